/*
 * Composes one to three lines of chat text from the story's word bank. Each draw comes from one
 * generator seeded by the input, so the same input gives the same message, and moving a draw
 * changes what follows it.
 */
import { bankOf, fill } from './narrator'
import { makeRng } from './rng'
import { parseStage } from './stage'
import type { StoryBrief } from './types'

// What an NPC who speaks of their own says between rounds.

const NPC_OPENERS = ['在吗？', '{P}，', '睡了吗？', '有件事想跟你说。', '我想了很久，还是决定告诉你。', '刚才的事……']
/**
 * The empty entry gives one draw in six no closing line.
 */
const NPC_CLOSERS = ['你怎么看？', '有空的话，回我一句。', '别告诉别人是我说的。', '等你的消息。', '我在{place}等你。', '']

/** An NPC's own message to the main character, between rounds. */
export function writeNpcMessage(input: {
  seed: number
  story: StoryBrief
  role: { name: string; relation: string; character: string }
  protagonist: string
  stage: string
}): string {
  const rng = makeRng(input.seed)
  const bank = bankOf(input.story)
  // Draws a place only when the stage has none, which shifts the later draws.
  const place = parseStage(input.stage).place || rng.pick(bank.places)
  const vars = { P: input.protagonist, N: input.role.name, place, time: parseStage(input.stage).time, act: '', title: input.story.title, item: '' }
  const lines = [fill(rng.pick(NPC_OPENERS), vars) + fill(rng.pick(bank.lines), vars)]
  if (rng.chance(0.6)) lines.push(rng.pick(bank.details))
  const closer = fill(rng.pick(NPC_CLOSERS), vars)
  if (closer !== '') lines.push(closer)
  return lines.join('\n')
}
