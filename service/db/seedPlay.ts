/*
 * Writes the chat models, banners, story settings and likes from the constants below, then creates
 * one archive and plays its rounds through createArchive and playRounds instead of inserting
 * finished rows. The constants are plain data; lists and nested objects become JSON text on their
 * way into a column. The order matters: the archive names a chat model and belongs to a story with
 * settings, so both are stored before it is created. The stories themselves must already be in the
 * database. Likes and the archive take their times from seedTime, so they share one clock.
 */
import type Database from 'better-sqlite3'
import type { RoleDraft, StorySettings } from '../narrator'
import { playRounds } from '../play/commit'
import { createArchive } from '../play/create'
import type { PlayRow } from '../play/rows'
import { BANNER_ART } from '../pictures'
import { findStory } from '../stories'
import { filePath } from '../files'
import { DEMO_USER_ID, seedTime } from './seedCatalogue'

// Demo data of the reading road: the chat models with their prices, the
// banners, the settings two stories bring to a new archive, likes, and one
// archive of the demo reader with a few rounds already played.

export const CHAT_MODELS = [
  { id: 1, name: 'Nuvrel 标准模型', prices: [2, 3, 5, 8], is_default: 1, is_disabled: 0, is_chat_card: 1 },
  { id: 2, name: 'Nuvrel 长文模型', prices: [4, 6, 9, 12], is_default: 0, is_disabled: 0, is_chat_card: 0 },
  { id: 3, name: 'Nuvrel 极速模型', prices: [1, 2, 3, 4], is_default: 0, is_disabled: 0, is_chat_card: 1 },
  { id: 4, name: '海外旗舰模型', prices: [6, 8, 12, 16], is_default: 0, is_disabled: 1, is_chat_card: 0 },
]

/** Banners: source 2 the home feed, 1 the my tab (whose content is a route of the app). */
export const BANNERS = [
  { id: 1, source: 2, art: 0, type: '6', content: '1' },
  { id: 2, source: 2, art: 1, type: '1', content: '4' },
  { id: 3, source: 2, art: 2, type: '2', content: '' },
  { id: 4, source: 1, art: 3, type: '', content: '/pagesSub/mine/invite' },
  { id: 5, source: 1, art: 4, type: '', content: '/pages/tabBar/charge' },
]

/**
 * Builds a full role from the five required fields plus whatever differs from the defaults. The
 * spread comes last so that given values win, and a given 0 counts as given: 陈九 keeps
 * affection_num 0, not 10, while his missing importance becomes 'supporting'. An explicit
 * undefined would also replace a default, so leave a field out instead of passing undefined.
 * Moving the spread to the top would turn every default into a fixed value.
 */
const role = (r: Partial<RoleDraft> & Pick<RoleDraft, 'name' | 'relation' | 'intro' | 'sex' | 'profession'>): RoleDraft => ({
  appearance: '',
  character: '',
  opinion: '初次见面，还需要观察',
  background: '',
  importance: 'supporting',
  live_status: 'alive',
  friendship_num: 50,
  affection_num: 10,
  is_active_chat: 0,
  active_chat_round: 3,
  ...r,
})

/** 长安夜雨录: every kind of attribute, an opening, NPCs, events, items and goals. */
export const CHANGAN: StorySettings = {
  attribute_schema: [
    { key: 'name', label: '姓名', type: 'text', icon: 'user' },
    { key: 'sex', label: '性别', type: 'text', icon: 'user' },
    { key: 'rank', label: '官职', type: 'string', icon: 'crown', options: ['大理寺评事', '大理寺司直', '大理寺丞', '大理寺少卿'] },
    { key: 'health', label: '体力', type: 'number', icon: 'heart', min: 0, max: 100 },
    { key: 'fame', label: '声望', type: 'number', icon: 'star', min: 0 },
    { key: 'money', label: '钱财', type: 'number', icon: 'coins', min: 0 },
    { key: 'clue', label: '线索', type: 'progress', icon: 'search' },
    { key: 'mood', label: '心境', type: 'text', icon: 'smile', options: ['镇定', '警觉', '疲惫', '焦虑', '振奋'] },
    { key: 'belongings', label: '随身物品', type: 'list', icon: 'package' },
    { key: 'talent', label: '才能', type: 'object', icon: 'brain', nested: { insight: '洞察', eloquence: '口才', martial: '武艺' } },
  ],
  attributes: {
    rank: '大理寺评事',
    health: 90,
    fame: 10,
    money: 200,
    clue: 0,
    mood: '镇定',
    belongings: ['铜鱼符', '大理寺官凭'],
    talent: { insight: 6, eloquence: 4, martial: 3 },
  },
  stage: '天宝十四载正月初九-亥时-大理寺',
  opening:
    '亥时的梆子刚刚敲过，大理寺的值房里只剩一盏孤灯。窗外的雨已经下了整整七日，檐下的水帘把长安城隔成了一片模糊的灰影。\n' +
    '门被人猛地推开。一个浑身湿透的胡姬跌了进来，鬓边的金饰还在往下滴水。她抓住你的衣袖，声音发颤：“大人，求您救救我阿兄——他是西市的胡商，三日前进了坊门，就再也没有出来。”\n' +
    '你下意识地按住了怀里那枚铜鱼符。它冰凉的纹路硌着掌心，像是在提醒你：这桩案子，从一开始就不简单。',
  calendar: { style: 'era', year: '天宝十四载', month: 1, day: 9, times: ['卯时', '辰时', '午时', '申时', '酉时', '戌时', '亥时', '子时'], startTime: 6 },
  places: ['大理寺', '西市', '平康坊', '朱雀大街', '大明宫外', '曲江池', '金吾卫衙署', '胡商会馆', '坊间小巷', '大慈恩寺'],
  roles: [
    role({
      name: '阿史那·兰',
      relation: '报案人',
      intro: '西市胡商之妹，雨夜前来报案，似乎隐瞒了什么。',
      sex: '女',
      profession: '西市胡姬',
      appearance: '深目高鼻，鬓边簪着金饰，衣裙总带着一股乳香味',
      character: '倔强敏感',
      opinion: '这位大人肯听我说话，也许是唯一的希望',
      background: '随兄长自康国来到长安，在西市经营香料铺。兄长失踪前曾说过“有人在收买坊门”。',
      importance: 'main',
      friendship_num: 55,
      affection_num: 20,
      is_active_chat: 1,
      active_chat_round: 2,
    }),
    role({
      name: '裴照夜',
      relation: '同僚',
      intro: '大理寺司直，办案老练，却对这桩失踪案讳莫如深。',
      sex: '男',
      profession: '大理寺司直',
      appearance: '一袭青衫，眉目清朗，左手总把玩着一枚玉扳指',
      character: '城府极深',
      opinion: '新来的评事，有几分锐气，不知能撑多久',
      background: '出身河东裴氏，十年前曾经手一桩胡商失踪旧案，最终不了了之。',
      importance: 'main',
      friendship_num: 40,
      affection_num: 5,
    }),
    role({
      name: '陈九',
      relation: '线人',
      intro: '不良帅，长安城的耗子洞他都认得。',
      sex: '男',
      profession: '不良帅',
      appearance: '身形精瘦，一只眼睛蒙着黑布',
      character: '油滑仗义',
      opinion: '给钱就办事，给够了钱，连命都能替你拼',
      background: '早年在西市混迹，后被招安做了不良帅，消息灵通。',
      friendship_num: 45,
      affection_num: 0,
      is_active_chat: 1,
      active_chat_round: 3,
    }),
  ],
  npc_pool: [
    role({
      name: '崔明月',
      relation: '故人',
      intro: '平康坊最负盛名的乐伎，耳目遍及公卿之家。',
      sex: '女',
      profession: '平康坊乐伎',
      appearance: '鬓边簪着一朵白芍药，琵琶从不离手',
      character: '外冷内热',
      opinion: '似乎在哪里见过这位大人',
      background: '出身没落士族，沦落平康坊，暗中为某位贵人传递消息。',
      friendship_num: 35,
      affection_num: 25,
      is_active_chat: 1,
      active_chat_round: 2,
    }),
    role({
      name: '高内侍',
      relation: '可疑人物',
      intro: '内侍省的小宦官，总在不该出现的地方出现。',
      sex: '男',
      profession: '内侍省宦官',
      appearance: '面色苍白，说话细声细气',
      character: '谨慎多疑',
      opinion: '来者不善',
      background: '据说与宫中某位大人物往来密切。',
      importance: 'minor',
      friendship_num: 20,
      affection_num: 0,
    }),
    role({
      name: '康萨宝',
      relation: '嫌疑人',
      intro: '胡商行会的萨宝，西市半数胡商都听他号令。',
      sex: '男',
      profession: '胡商行会萨宝',
      appearance: '身形魁梧，腰间挂着一串铜铃',
      character: '八面玲珑',
      opinion: '官府的人，能少打交道就少打交道',
      background: '掌管胡商行会二十年，与金吾卫素有往来。',
      friendship_num: 30,
      affection_num: 0,
    }),
  ],
  events: [
    {
      title: '雨夜报案',
      description: '胡姬阿史那·兰冒雨来到大理寺，称兄长在西市失踪三日。',
      importance: 'major',
      source_type: 'pot',
      type: 'plot',
      relationship_roles: ['阿史那·兰'],
      influence: '你接下了这桩失踪案',
    },
  ],
  assets: [
    {
      name: '铜鱼符',
      description: '一枚来历不明的铜鱼符，据说能开启城中任意一扇坊门一次。',
      icon: '🐟',
      effects: [{ key: 'clue', label: '线索', value: 10 }],
      acquiredFrom: '到任当日，压在值房案头',
    },
    {
      name: '大理寺官凭',
      description: '证明你评事身份的文书，盘查时可以出示。',
      icon: '📜',
      effects: [{ key: 'fame', label: '声望', value: 5 }],
      acquiredFrom: '吏部',
    },
  ],
  item_pool: [],
  goals: [
    { title: '查明胡商失踪的真相', description: '找到阿史那·兰的兄长，弄清西市胡商接连失踪的原因。', progress: 5 },
    { title: '在上元节前结案', description: '上元节长安不设夜禁，若那时还未破案，凶手便会混入人潮。', progress: '尚未开始' },
    { title: '弄清铜鱼符的来历', description: '是谁把它留在了你的案头？', progress: '20%' },
    { title: '取得裴照夜的信任', description: '他知道十年前那桩旧案的内情。', progress: 0 },
  ],
}

/** 星海拾荒者: resources to manage and a ship's AI that talks every round. */
export const STARS: StorySettings = {
  attribute_schema: [
    { key: 'name', label: '姓名', type: 'text', icon: 'user' },
    { key: 'sex', label: '性别', type: 'text', icon: 'user' },
    { key: 'fuel', label: '燃料', type: 'number', icon: 'flame', min: 0, max: 100 },
    { key: 'oxygen', label: '氧气', type: 'number', icon: 'droplet', min: 0, max: 100 },
    { key: 'parts', label: '零件', type: 'number', icon: 'package', min: 0 },
    { key: 'hull', label: '船体', type: 'progress', icon: 'shield' },
    { key: 'credits', label: '信用点', type: 'number', icon: 'coins', min: 0 },
    { key: 'mood', label: '状态', type: 'text', icon: 'activity', options: ['冷静', '紧张', '孤独', '振奋'] },
    { key: 'crew', label: '船员', type: 'list', icon: 'users' },
  ],
  attributes: { fuel: 60, oxygen: 80, parts: 12, hull: 70, credits: 300, mood: '孤独', crew: ['阿灯'] },
  stage: '2987年3月14日-22:30-旧灯塔号驾驶舱',
  opening:
    '“旧灯塔号”在废弃星港的残骸带里缓缓滑行，探照灯扫过一片片扭曲的金属。阿灯的声音在驾驶舱里响起：“船长，三点钟方向，有一个仍在供能的信号源。”\n' +
    '你把机械臂伸进那团残骸，拖出来的是一具冬眠舱。舱壁上结满了霜，玻璃后面的那张脸安静得像是睡着了。舱体侧面，印着一行早已褪色的字：地球联合航天局。',
  calendar: { style: 'modern', year: '2987', month: 3, day: 14, times: ['06:00', '09:30', '12:00', '15:40', '19:00', '22:30', '02:00'], startTime: 5 },
  places: ['旧灯塔号驾驶舱', '货舱', '冬眠舱室', '引擎舱', '废弃星港', '补给站', '小行星带', '回收者公会'],
  roles: [
    role({
      name: '阿灯',
      relation: '飞船AI',
      intro: '“旧灯塔号”的舰载AI，你唯一的伙伴。',
      sex: '未知',
      profession: '舰载智能',
      appearance: '驾驶舱里一团柔和的橙色光晕',
      character: '话痨乐观',
      opinion: '船长是我见过最固执、也最善良的人类',
      background: '原本是一艘民用货船的导航程序，被你从报废场里救了出来。',
      importance: 'main',
      friendship_num: 85,
      affection_num: 30,
      is_active_chat: 1,
      active_chat_round: 1,
    }),
  ],
  npc_pool: [
    role({
      name: '苏远航',
      relation: '乘客',
      intro: '冬眠舱里醒来的女人，坚称自己来自地球。',
      sex: '女',
      profession: '冬眠舱里的旅人',
      appearance: '瘦削苍白，穿着旧式宇航服',
      character: '冷静理性',
      opinion: '这个拾荒者比看上去可靠',
      background: '她记得的最后一件事，是地球轨道上的一次紧急撤离。',
      importance: 'main',
      friendship_num: 40,
      affection_num: 15,
      is_active_chat: 1,
      active_chat_round: 2,
    }),
    role({
      name: '维克多',
      relation: '竞争者',
      intro: '回收者公会的王牌拾荒者，从不空手而归。',
      sex: '男',
      profession: '回收者公会掮客',
      appearance: '半边脸是金属义体',
      character: '玩世不恭',
      opinion: '有利用价值',
      background: '据说他曾经找到过一枚完整的跃迁核心，却从没说过卖给了谁。',
      friendship_num: 25,
      affection_num: 0,
    }),
  ],
  events: [],
  assets: [
    {
      name: '万用修理包',
      description: '胶带、焊枪和一把磨得发亮的扳手。',
      icon: '🧰',
      effects: [{ key: 'hull', label: '船体', value: 12 }],
      acquiredFrom: '旧灯塔号的工具柜',
    },
  ],
  item_pool: [],
  goals: [
    { title: '找到地球的坐标', description: '冬眠舱里的人说，地球还在。', progress: 5 },
    { title: '攒够一次跃迁的燃料', description: '燃料储备至少要达到一百单位。', progress: '60%' },
  ],
}

/**
 * Pairs of story id and settings; seedPlay stores one row for each. The ids must agree with the
 * catalogue, as nothing here checks that id 1 really is the story CHANGAN describes. Id 1 is also
 * the story of the demo archive, so moving CHANGAN to another id means changing the findStory call
 * in seedPlay as well.
 */
export const STORY_SETTINGS: [number, StorySettings][] = [
  [1, CHANGAN],
  [4, STARS],
]

/** The demo reader's likes: [story id, days ago]. */
export const DEMO_LIKES: [number, number][] = [
  [2, 6],
  [7, 4],
  [10, 2],
]

/** The demo reader's archive of 长安夜雨录 with three rounds played. */
export const DEMO_ARCHIVE_ROUNDS = 3

/**
 * Expects the catalogue to be seeded first, since it looks up story 1 and writes rows for
 * DEMO_USER_ID. The inserts carry no conflict clause, so they add rows and never update ones
 * already there. It opens no transaction itself; a caller that wants all or nothing has to wrap
 * the call.
 */
export function seedPlay(db: Database.Database): void {
  // The values are bound by position. Three neighbouring columns are 0 or 1 flags, so a swap of
  // is_default, is_disabled and is_chat_card would raise no error; keep this list and the run call
  // below in the same order.
  const model = db.prepare(
    'INSERT INTO chat_models (id, name, experience_type_money, is_default, is_disabled, is_chat_card, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // SQLite has no array type, so the prices go in as JSON text: model 1 stores '[2,3,5,8]'. The
  // sort value is the array index, 0 to 3, and is independent of the id, so reordering CHAT_MODELS
  // changes the sort values and leaves the ids that archives refer to alone.
  CHAT_MODELS.forEach((m, i) => model.run(m.id, m.name, JSON.stringify(m.prices), m.is_default, m.is_disabled, m.is_chat_card, i))

  // The sort numbers run on across both sources: the home feed's banners get 0 to 2 and the my
  // tab's get 3 and 4. Within one source the order is still that of the array.
  const banner = db.prepare('INSERT INTO banners (id, source, image, type, content, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // art is an index into BANNER_ART, counted from 0, not a banner id: banner 1 uses art 0 and
  // banner 5 uses art 4. BANNER_ART therefore needs at least five entries, because an index past
  // its end gives undefined and reading file from it throws.
  BANNERS.forEach((b, i) => banner.run(b.id, b.source, filePath('covers', BANNER_ART[b.art].file), b.type, b.content, i))

  // This has to stay ahead of createArchive below, because a story's settings are what a new
  // archive starts from.
  const settings = db.prepare('INSERT INTO story_settings (story_id, settings) VALUES (?, ?)')
  // The whole settings object goes into one text column. JSON keeps numbers and text apart, which
  // matters for the goals: in CHANGAN progress is 5 for one goal, '20%' for another and '尚未开始' for
  // a third, and each comes back in the type it was written.
  for (const [id, s] of STORY_SETTINGS) settings.run(id, JSON.stringify(s))

  // A plain INSERT is enough because DEMO_LIKES names each story once; the readers' likes in
  // seedDiscovery use INSERT OR IGNORE instead.
  const like = db.prepare('INSERT INTO story_likes (user_id, story_id, created_at) VALUES (?, ?, ?)')
  // The pair holds the story first and its age in days second, and both are numbers, so the
  // compiler would not catch a swap. The entry [2, 6] becomes a like of story 2 dated seedTime(6).
  for (const [storyId, days] of DEMO_LIKES) like.run(DEMO_USER_ID, storyId, seedTime(days))

  // The exclamation mark only quiets the type checker; nothing tests the result at run time. Story
  // 1 has to exist by now.
  const story = findStory(db, 1)!
  // One starting point serves both the archive's creation and its rounds, so the rounds are dated
  // after the archive they belong to.
  const start = seedTime(1)
  // The archive begins at round 0 and gets its rounds from playRounds below; a higher number here
  // would claim rounds that were not played. Chat model 1 is the default, is not disabled and was
  // inserted above. Experience type 1 is the second position in the 剧本设置 list, 标准体验. The seed is a
  // constant, so it is the same at every seeding.
  const id = createArchive(db, {
    userId: DEMO_USER_ID,
    story,
    protagonist_name: '沈砚',
    protagonist_sex: '男',
    protagonist_conf: '寒门出身的新科明法，性子执拗，最见不得冤案。',
    story_background: '',
    writing_style: '',
    chat_model_id: 1,
    experience_type: 1,
    round: 0,
    now: start,
    seed: 20250101,
  })
  // createArchive hands back only the id, while playRounds needs the whole row, so the row is read
  // again. The cast is unchecked: PlayRow has to match the columns of story_plays.
  const play = db.prepare('SELECT * FROM story_plays WHERE id = ?').get(id) as PlayRow
  // Round 1 is played with '开始'. Later rounds take the text of the first choice the previous round
  // offered, so the archive reads like a reader following the story. Missing choices count as
  // '[]', and an empty list or a choice without text falls back to '继续调查'; choices that are
  // present must be valid JSON, or the parse throws. The last callback spaces the rounds seven
  // minutes apart: i = 0 gives start plus 7 minutes and i = 2 gives start plus 21.
  playRounds(
    db,
    play,
    (round, last) => (round === 1 ? '开始' : ((JSON.parse(last?.choices ?? '[]') as { text: string }[])[0]?.text ?? '继续调查')),
    DEMO_ARCHIVE_ROUNDS,
    (i) => start + (i + 1) * 7 * 60 * 1000,
  )
}
