/*
 * Checks that nextTask() settles only after a chain of microtasks started later has run out, by
 * logging each step and comparing the order.
 */
import { describe, expect, it } from 'vitest'
import { nextTask } from './nextTask'

describe('a task of its own', () => {
  it('comes after the microtasks queued with it, as a later task does', async () => {
    const order: string[] = []
    const done = nextTask().then(() => order.push('next task'))
    void Promise.resolve()
      .then(() => order.push('microtask'))
      .then(() => order.push('its follow-up'))
    await done
    expect(order).toEqual(['microtask', 'its follow-up', 'next task'])
  })
})
