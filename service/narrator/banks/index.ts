import type { Genre, StoryBrief } from '../types'
import { ANCIENT } from './ancient'
import type { GenreBank } from './bank'
import { CAMPUS } from './campus'
import { MYSTERY } from './mystery'
import { SCIFI } from './scifi'
import { URBAN } from './urban'
import { XIANXIA } from './xianxia'

export type { GenreBank, Intent, ItemSeed } from './bank'

export const BANKS: Record<Genre, GenreBank> = {
  ancient: ANCIENT,
  xianxia: XIANXIA,
  scifi: SCIFI,
  mystery: MYSTERY,
  urban: URBAN,
  campus: CAMPUS,
}

// Words that point to a genre, with their weight. Tags and category names
// count double: an author chose them.
const GENRE_WORDS: Record<Genre, string[]> = {
  ancient: ['古风', '长安', '宫', '朝', '皇', '侯', '大理寺', '探案', '权谋', '江湖', '武侠', '唐', '宋', '坊'],
  xianxia: ['玄幻', '修仙', '仙侠', '剑', '宗门', '灵根', '修为', '妖', '狐', '山海', '异兽', '渡劫', '魔'],
  scifi: ['科幻', '太空', '星', '飞船', '赛博', '义体', '空间站', '跃迁', '仿生', '末日', '机甲', 'AI'],
  mystery: ['悬疑', '推理', '谜', '凶', '密室', '灵异', '惊悚', '民国', '侦探', '线索', '别墅', '暴风雪'],
  urban: ['都市', '甜宠', '娱乐圈', '职场', '合租', '总裁', '电台', '茶馆', '城市'],
  campus: ['校园', '高中', '青春', '同桌', '高考', '学长', '社团', '重生'],
}

function score(text: string, words: string[]): number {
  return words.reduce((n, w) => n + (text.includes(w) ? 1 : 0), 0)
}

/** The genre whose words the story's tags, categories, title and setting use most. */
export function detectGenre(story: Pick<StoryBrief, 'title' | 'intro' | 'prompt' | 'tags' | 'categories'>): Genre {
  const chosen = [...story.tags, ...story.categories].join(' ')
  const body = `${story.title} ${story.intro} ${story.prompt}`
  let best: Genre = 'urban'
  let bestScore = 0
  for (const g of Object.keys(GENRE_WORDS) as Genre[]) {
    const s = score(chosen, GENRE_WORDS[g]) * 2 + score(body, GENRE_WORDS[g])
    if (s > bestScore) {
      best = g
      bestScore = s
    }
  }
  return best
}
