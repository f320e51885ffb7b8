/*
 * Runs pictureAt over a table of addresses, CSS widths and pixel ratios and compares the whole
 * address that comes back. The ratio is passed in each row, so the result does not depend on the
 * window the tests run in.
 */
import { describe, expect, it } from 'vitest'
import { pictureAt } from './picture'

describe('pictureAt', () => {
  // The ratio is held between 1 and 3 before it multiplies the width: 178 at 2 asks for 356, 100
  // at 4 asks for 300, 100 at 0.5 stays 100. Rows whose expected address equals the input must
  // come back untouched.
  it.each([
    [
      'a cover of the service, on a 2× screen',
      'http://127.0.0.1:8787/files/covers/story-1.svg',
      178,
      2,
      'http://127.0.0.1:8787/files/covers/story-1.svg?w=356',
    ],
    [
      'an upload with a query already',
      'https://api.example.com/files/uploads/ab12.png?v=3',
      100,
      1,
      'https://api.example.com/files/uploads/ab12.png?v=3&w=100',
    ],
    ['a very dense screen, held to 3×', 'http://h/files/avatars/a.png', 100, 4, 'http://h/files/avatars/a.png?w=300'],
    ['a ratio below 1, taken as 1', 'http://h/files/covers/c.jpg', 100, 0.5, 'http://h/files/covers/c.jpg?w=100'],
    ['a fractional width, rounded up', 'http://h/files/covers/c.jpg', 177.5, 2, 'http://h/files/covers/c.jpg?w=355'],
    ['our own image', '/static/images/script_moren.png', 178, 2, '/static/images/script_moren.png'],
    ['a picture elsewhere', 'https://cdn.example.com/pic/1.png', 178, 2, 'https://cdn.example.com/pic/1.png'],
    ['a folder we do not serve', 'http://h/files/secret/x.png', 178, 2, 'http://h/files/secret/x.png'],
    ['a width already asked', 'http://h/files/covers/c.jpg?w=720', 178, 2, 'http://h/files/covers/c.jpg?w=720'],
    ['no address', '', 178, 2, ''],
    ['no width', 'http://h/files/covers/c.jpg', 0, 2, 'http://h/files/covers/c.jpg'],
  ])('%s', (_name, url, width, ratio, expected) => {
    expect(pictureAt(url, width, ratio)).toBe(expected)
  })
})
