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

// Words that point to a genre. The categories an author chose weigh most,
// then the tags, then the words of the title, introduction and setting.
const GENRE_WORDS: Record<Genre, string[]> = {
  ancient: [
    '古风',
    '古代',
    '长安',
    '宫',
    '王朝',
    '朝堂',
    '朝廷',
    '皇',
    '侯',
    '大理寺',
    '探案',
    '权谋',
    '江湖',
    '武侠',
    '唐',
    '宋',
    '坊',
    '将军',
    '大小姐',
    '小姐',
    '嫡女',
    '庶女',
    '公主',
    '郡主',
    '王爷',
    '世子',
    '太子',
    '丞相',
    '书生',
    '状元',
    '侍卫',
    '锦衣卫',
    '镖',
    '宅斗',
    '和亲',
    '王府',
    '京城',
    '边关',
  ],
  xianxia: [
    '玄幻',
    '修仙',
    '仙侠',
    '剑',
    '宗门',
    '灵根',
    '修为',
    '妖',
    '狐',
    '山海',
    '异兽',
    '渡劫',
    '魔',
    '师尊',
    '掌门',
    '圣女',
    '仙',
    '修炼',
    '飞升',
    '丹',
    '秘境',
    '灵气',
  ],
  scifi: [
    '科幻',
    '太空',
    '星际',
    '星球',
    '星舰',
    '星港',
    '星海',
    '飞船',
    '赛博',
    '义体',
    '空间站',
    '跃迁',
    '仿生',
    '末日',
    '机甲',
    'AI',
    '机器人',
    '外星',
    '克隆',
    '基因',
    '废土',
  ],
  mystery: ['悬疑', '推理', '谜', '凶', '密室', '灵异', '惊悚', '民国', '侦探', '线索', '别墅', '暴风雪', '杀人', '命案', '失踪', '法医', '警探', '探长'],
  urban: [
    '都市',
    '甜宠',
    '娱乐圈',
    '职场',
    '合租',
    '总裁',
    '电台',
    '茶馆',
    '城市',
    '豪门',
    '明星',
    '顶流',
    '经纪人',
    '公司',
    '室友',
    '闪婚',
    '律师',
    '医生',
    '主播',
  ],
  campus: ['校园', '高中', '大学', '青春', '同桌', '高考', '学长', '学姐', '社团', '重生', '转校生', '学霸', '班长', '校草', '校花', '同学'],
}

function score(text: string, words: string[]): number {
  return words.reduce((n, w) => n + (text.includes(w) ? 1 : 0), 0)
}

/** The genre whose words the story's categories, tags, title and setting use most. */
export function detectGenre(story: Pick<StoryBrief, 'title' | 'intro' | 'prompt' | 'tags' | 'categories'>): Genre {
  const categories = story.categories.join(' ')
  const tags = story.tags.join(' ')
  const body = `${story.title} ${story.intro} ${story.prompt}`
  let best: Genre = 'urban'
  let bestScore = 0
  let bestChosen = 0
  for (const g of Object.keys(GENRE_WORDS) as Genre[]) {
    const chosen = score(categories, GENRE_WORDS[g])
    // A long setting names many words; it counts up to three, so that what the author chose can outweigh it.
    const s = chosen * 3 + score(tags, GENRE_WORDS[g]) * 2 + Math.min(3, score(body, GENRE_WORDS[g]))
    // A tie goes to the genre of the categories the author chose.
    if (s > bestScore || (s === bestScore && s > 0 && chosen > bestChosen)) {
      best = g
      bestScore = s
      bestChosen = chosen
    }
  }
  return best
}
