/*
 * Holds the demo accounts, categories, stories, follows and reading history as plain typed data,
 * with no database or file access of its own. The seeding code turns each entry into rows, and
 * also draws avatars and covers from the colours, motifs, nicknames and titles given here. Entries
 * refer to one another by bare numeric ids: a story names its author and categories, and follows
 * and history name users and stories, so changing an id means changing its references too. Array
 * order matters as well, since it becomes sort values, positions or timestamps. seedTime turns
 * ages in days into timestamps counted back from SEED_TIME.
 */
import type { CoverMotif } from '../covers'

// The demo catalogue: accounts, categories and stories. Ids are fixed so that
// tests and later seed additions can refer to them.

export const SEED_TIME = Date.UTC(2025, 0, 1, 2, 0, 0)
/**
 * One day in milliseconds, 86,400,000, the unit Date.UTC also returns.
 */
const DAY = 24 * 3600 * 1000

export const DEMO_EMAIL = 'reader@example.com'
/**
 * Kept as plain text here; only its hash is stored in the users table.
 */
export const DEMO_PASSWORD = 'reader123'
/**
 * Must equal the id of the entry in USERS that carries DEMO_EMAIL. The history insert writes user
 * 1 as a literal in its SQL, so changing this constant alone does not move the footprints.
 */
export const DEMO_USER_ID = 1

/**
 * One account, mapped field by field onto a row of the users table; avatar is the exception, as it
 * goes only into the picture.
 */
export interface UserSeed {
  id: number
  email: string
  /** Only the demo reader can log in with a password. */
  password?: string
  /**
   * Also passed to the avatar drawing, so a new nickname can change the picture as well as the
   * row.
   */
  nickname: string
  signature: string
  /**
   * Stored as the account's invite_code.
   */
  code: string
  /**
   * Stored in is_superior_author as 0 or 1, because SQLite has no boolean type and better-sqlite3
   * refuses to bind true or false.
   */
  superior: 0 | 1
  /**
   * Goes to perm_credit2, while temp goes to temp_credit2; the two balances are kept apart and not
   * summed.
   */
  perm: number
  temp: number
  /**
   * Saved as JSON text, so [1, 3] is stored as "[1,3]" and an empty list as "[]", not as null.
   */
  preference: unknown
  /**
   * Two hex colours handed to the avatar drawing in this order.
   */
  avatar: [string, string]
}

export const USERS: UserSeed[] = [
  {
    id: 1,
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
    nickname: '阅读者小鹿',
    signature: '今天也要读一个好故事',
    code: 'RDXL2025',
    superior: 0,
    perm: 1200,
    temp: 300,
    preference: [1, 3],
    avatar: ['#ff7eb3', '#7a5cff'],
  },
  {
    id: 2,
    email: 'moran@example.com',
    nickname: '墨染青衫',
    signature: '以墨为剑，写尽江湖与长安',
    code: 'MRQS8H3K',
    superior: 1,
    perm: 5600,
    temp: 0,
    preference: [],
    avatar: ['#2f6f5e', '#c9a227'],
  },
  {
    id: 3,
    email: 'xingye@example.com',
    nickname: '星野',
    signature: '在星海尽头等一艘旧船',
    code: 'XY7N4PQA',
    superior: 1,
    perm: 3200,
    temp: 120,
    preference: [],
    avatar: ['#1f3b8f', '#33d1ff'],
  },
  {
    id: 4,
    email: 'yehang@example.com',
    nickname: '夜航船',
    signature: '每个谜案都有一盏不灭的灯',
    code: 'YHC5WM2R',
    superior: 0,
    perm: 880,
    temp: 40,
    preference: [],
    avatar: ['#3b2a4f', '#9b59b6'],
  },
  {
    id: 5,
    email: 'bantang@example.com',
    nickname: '半糖少女',
    signature: '甜一点，再甜一点',
    code: 'BTSN9E6F',
    superior: 0,
    perm: 460,
    temp: 60,
    preference: [],
    avatar: ['#ff9a8b', '#ff6a88'],
  },
]

export interface CategorySeed {
  id: number
  name: string
}

/**
 * The index becomes the sort value, independent of the id: id 1 gets sort 0 and id 6 gets sort 5.
 * Moving an entry changes the display order without touching the stories that refer to it.
 */
export const CATEGORIES: CategorySeed[] = [
  { id: 1, name: '都市' },
  { id: 2, name: '玄幻' },
  { id: 3, name: '悬疑' },
  { id: 4, name: '科幻' },
  { id: 5, name: '古风' },
  { id: 6, name: '校园' },
]

/**
 * One story. The optional fields fall back to defaults when the row is inserted, so a typical
 * entry omits them and ends up public, with status 1, no risk text and not recommended.
 */
export interface StorySeed {
  id: number
  /**
   * Has to be the id of an entry in USERS, which is seeded before the stories.
   */
  userId: number
  title: string
  intro: string
  prompt: string
  tags: string[]
  /**
   * Ids from CATEGORIES, in order: the first one gets position 0. A story may list several, and
   * each becomes its own row.
   */
  cates: number[]
  motif: CoverMotif
  /**
   * Three hex colours, used with the motif and title for the full cover and the mini one alike.
   */
  palette: [string, string, string]
  /**
   * Defaults to 1. Story 14 sets 0 here together with status 0; story 15 leaves it out and so
   * stays 1 although its status is 2.
   */
  isPublic?: 0 | 1
  /**
   * Defaults to 1 through ??, which replaces only a missing value, so the explicit 0 of story 14
   * is kept; || would have turned it into 1.
   */
  status?: 0 | 1 | 2
  /**
   * Becomes risk_description, or an empty string when left out. Story 15, the one with status 2,
   * is the entry that fills it.
   */
  risk?: string
  recommend?: 0 | 1
  /** follow_count, read_user_count, round_sum, total_round, total_play */
  counts: [number, number, number, number, number]
  /**
   * Whole days before SEED_TIME, used for both created_at and updated_at, so a larger number means
   * an older story.
   */
  ageDays: number
}

/**
 * Ids also name the cover files and feed the cover seed, so renumbering a story changes its
 * picture as well as its references. Stories 14 and 15 belong to the demo reader and start with
 * all counts at zero; the others belong to users 2 to 5.
 */
export const STORIES: StorySeed[] = [
  {
    id: 1,
    userId: 2,
    title: '长安夜雨录',
    cates: [5, 3],
    motif: 'moon',
    palette: ['#1b2a49', '#5b3a6e', '#f5d76e'],
    recommend: 1,
    tags: ['古风', '探案', '权谋', '长安'],
    intro:
      '天宝年间，长安连下七日夜雨，西市接连有胡商离奇失踪。你是大理寺新到任的评事，手握一枚来历不明的铜鱼符，必须在上元节前查清真相——而线索，似乎一路指向了大明宫。',
    prompt:
      '世界观：架空盛唐，长安城一百零八坊，宵禁森严，金吾卫夜巡。\n势力：大理寺、金吾卫、西市胡商行会、宫中内侍省。\n规则：夜雨之夜会有“雨中人”出现，只在坊墙阴影中行走；铜鱼符可开启城中任意一扇坊门一次。\n开场：主角在大理寺值夜，一名浑身湿透的胡姬前来报案。',
    counts: [1286, 5420, 48210, 9630, 3120],
    ageDays: 120,
  },
  {
    id: 2,
    userId: 2,
    title: '九霄剑诀',
    cates: [2],
    motif: 'peaks',
    palette: ['#0f2027', '#2c5364', '#8fe3ff'],
    recommend: 1,
    tags: ['修仙', '热血', '逆袭', '剑修'],
    intro:
      '你本是青云宗最不起眼的外门弟子，灵根残缺，修为停滞三年。一次后山砍柴，你在断崖下捡到一柄锈剑，剑中竟封着一位上古剑仙的残魂。宗门大比将至，有人要你死，也有人要你赢。',
    prompt:
      '境界：炼气、筑基、金丹、元婴、化神、渡劫。\n宗门：青云宗（正道第一）、血煞门（魔道）、散修联盟。\n锈剑中的残魂名为“玄霄”，性格高傲毒舌，只在主角独处时说话。\n基调：热血逆袭，战斗描写需具体到招式与灵力运转。',
    counts: [2310, 9812, 87320, 16420, 5870],
    ageDays: 200,
  },
  {
    id: 3,
    userId: 2,
    title: '青丘狐嫁',
    cates: [5, 2],
    motif: 'moon',
    palette: ['#3a1c71', '#d76d77', '#ffe29f'],
    tags: ['古风', '狐妖', '甜虐', '仙侠'],
    intro:
      '三百年一度的青丘狐嫁之夜，凡人书生误入狐族婚宴，被错认成了新郎。你是那只被迫出嫁的九尾小狐，盖头之下，你只有一夜时间决定：揭穿他，还是与他一起逃出青丘。',
    prompt:
      '青丘：狐族聚居的幻境山谷，月圆时与人间相通。\n规则：狐族不得对凡人说谎，否则尾巴会褪色一根。\n人物：书生沈砚（温和、胆小却执拗），狐族长老白姑（严厉），青梅竹马的狐少主。\n基调：先甜后虐再甜，对话细腻。',
    counts: [964, 3880, 30560, 6110, 2240],
    ageDays: 90,
  },
  {
    id: 4,
    userId: 3,
    title: '星海拾荒者',
    cates: [4],
    motif: 'planet',
    palette: ['#000428', '#004e92', '#ffb347'],
    recommend: 1,
    tags: ['太空', '冒险', '硬科幻'],
    intro:
      '公元2987年，人类文明在一次跃迁事故后分崩离析。你驾驶一艘名为“旧灯塔号”的拾荒船，在废弃星港之间打捞残骸。直到某天，你捞起了一个仍在运转的冬眠舱，舱里的人声称自己来自地球。',
    prompt:
      '科技：亚光速航行为主，跃迁门大多损毁；飞船AI“阿灯”是主角唯一的伙伴。\n势力：星港联合体、回收者公会、追寻“地球坐标”的教团。\n资源：燃料、氧气、零件三项需要在剧情中管理。\n基调：孤独、温暖、偶有紧张的太空冒险。',
    counts: [1745, 7260, 61280, 12040, 4410],
    ageDays: 150,
  },
  {
    id: 5,
    userId: 3,
    title: '第七号空间站',
    cates: [4, 3],
    motif: 'planet',
    palette: ['#141e30', '#243b55', '#ff4b5c'],
    tags: ['科幻', '密室', '惊悚'],
    intro:
      '你在第七号空间站的医疗舱醒来，记忆一片空白。站内十二名成员只剩五人，通讯中断，氧气还够七十二小时。每个人都说自己不是凶手，而你的手环上，刻着一个不属于你的名字。',
    prompt:
      '设定：近地轨道科研空间站，环形结构，分为居住区、实验区、动力区。\n规则：每隔12小时系统会广播一次“剩余人数”。\n真相：主角曾是站上的安全官，记忆被人为清除。\n基调：密室推理，线索需要公平呈现，允许读者推理。',
    counts: [832, 3540, 25670, 5210, 1980],
    ageDays: 60,
  },
  {
    id: 6,
    userId: 3,
    title: '赛博茶馆',
    cates: [4, 1],
    motif: 'city',
    palette: ['#12002f', '#3d0066', '#00f5d4'],
    tags: ['赛博朋克', '日常', '治愈'],
    intro:
      '霓虹永不熄灭的新九龙城，你在一条漏雨的小巷里经营一家老式茶馆。来喝茶的有义体雇佣兵、逃跑的仿生人，还有来收保护费的帮派小弟。每一杯茶，都是一个故事的开始。',
    prompt:
      '城市：新九龙城，上城区是企业塔楼，下城区是密集的旧楼与夜市。\n茶馆：“一叶”茶馆，主角是第三代掌柜，会一点老式机械维修。\n规则：每位客人都带着一个委托，主角可以选择接或不接。\n基调：治愈系单元剧，带一点江湖气。',
    counts: [1120, 4310, 33850, 6980, 2630],
    ageDays: 75,
  },
  {
    id: 7,
    userId: 4,
    title: '雾港谜案',
    cates: [3],
    motif: 'mist',
    palette: ['#232526', '#414345', '#ffd166'],
    recommend: 1,
    tags: ['推理', '民国', '探案'],
    intro: '民国二十三年，雾港。码头工会会长死在反锁的书房里，桌上留着半杯尚温的咖啡。你是报馆的见习记者，也是唯一看见那晚有人从钟楼下来的证人。',
    prompt:
      '时代：架空民国港口城市雾港，租界、码头与老城区并存。\n人物：警探陆沉（冷静寡言）、会长遗孀、工会二把手、钟楼看守。\n规则：关键线索共有七条，主角每找到一条会在对话中得到提示。\n基调：本格推理，氛围阴郁。',
    counts: [1530, 6120, 52440, 10380, 3760],
    ageDays: 110,
  },
  {
    id: 8,
    userId: 4,
    title: '无人生还的别墅',
    cates: [3],
    motif: 'mist',
    palette: ['#0f0c29', '#302b63', '#e94560'],
    tags: ['暴风雪', '山庄', '悬疑'],
    intro:
      '一封匿名邀请函把八个互不相识的人召集到雪山顶的别墅。暴风雪封山的第一晚，客厅的八个人偶少了一个。你必须在下一个人偶消失之前，找出藏在众人之中的那个人。',
    prompt:
      '场景：雪山别墅，三层，地下有酒窖，电话线已被切断。\n人物：八位客人各有秘密，均与十年前的一场事故有关。\n规则：每过一夜会有一人遇害，主角可以在夜里选择守护一人。\n基调：暴风雪山庄模式，紧张压抑。',
    counts: [1402, 5860, 47730, 9520, 3390],
    ageDays: 95,
  },
  {
    id: 9,
    userId: 4,
    title: '午夜电台',
    cates: [3, 1],
    motif: 'city',
    palette: ['#1d1d3a', '#47126b', '#ff9f1c'],
    tags: ['都市', '灵异', '电台'],
    intro: '你是一档午夜情感电台的主持人。某天凌晨三点，一位听众打进热线，准确说出了你明天会遇到的事。第二天，一切都应验了。从此，每晚三点，热线都会准时响起。',
    prompt:
      '城市：现代都市海城，电台位于一座老广播大楼的顶层。\n规则：来电者的预言总会应验，但主角可以改变细节。\n人物：导播小周（嘴碎但可靠）、大楼保安老许、神秘来电者“夜莺”。\n基调：都市灵异，带温情。',
    counts: [688, 2970, 21340, 4290, 1610],
    ageDays: 40,
  },
  {
    id: 10,
    userId: 5,
    title: '樱花树下的约定',
    cates: [6],
    motif: 'campus',
    palette: ['#ffafbd', '#c9ffbf', '#ff6f91'],
    tags: ['校园', '恋爱', '青春', '治愈'],
    intro: '高二开学，你转学到了海边的樱丘高中。教学楼后有一棵据说许愿就会成真的老樱花树，树下埋着一封写给“十年后的你”的信——信上的字迹，和你的一模一样。',
    prompt:
      '学校：樱丘高中，临海，有天文社、吉他社和校报社。\n人物：同桌林夏（开朗话多）、学生会长顾言（冷淡）、天文社学姐。\n规则：每个学期有一次许愿机会。\n基调：青春恋爱，轻松温暖，有一点点奇幻。',
    counts: [1980, 8430, 70120, 13950, 5120],
    ageDays: 130,
  },
  {
    id: 11,
    userId: 5,
    title: '合租室友是顶流',
    cates: [1],
    motif: 'city',
    palette: ['#ee9ca7', '#6a3093', '#ffffff'],
    tags: ['都市', '甜宠', '娱乐圈'],
    intro: '为了省房租，你在网上找了一位合租室友。搬进去的第一天你就傻眼了：戴着口罩、帽子和墨镜的室友，竟然是全网最火的顶流歌手。他只有一个要求——绝对保密。',
    prompt:
      '城市：现代都市，高档小区的两居室。\n人物：顶流歌手江屿（外冷内热、生活白痴）、他的经纪人周姐、主角的闺蜜。\n规则：被狗仔拍到会触发危机事件。\n基调：轻松甜宠，日常为主。',
    counts: [2560, 10340, 92410, 18230, 6390],
    ageDays: 160,
  },
  {
    id: 12,
    userId: 5,
    title: '重返十七岁',
    cates: [6, 1],
    motif: 'campus',
    palette: ['#43cea2', '#185a9d', '#ffe66d'],
    tags: ['重生', '校园', '逆袭'],
    intro:
      '三十岁生日那天，你在加班的深夜睡着，醒来时回到了十七岁的高三教室。黑板上写着“距离高考还有100天”，而坐在前排的，是那个你后悔了十三年都没能说出口的人。',
    prompt:
      '时间：重生回到2012年，高三下学期。\n规则：主角保有三十岁的记忆，但每改变一件大事，未来的记忆就会模糊一点。\n人物：前排的许知遥、好兄弟胖子、严厉的班主任老周。\n基调：青春遗憾与弥补，笑中带泪。',
    counts: [1760, 7010, 58860, 11720, 4280],
    ageDays: 100,
  },
  {
    id: 13,
    userId: 2,
    title: '山海异闻录',
    cates: [2, 5],
    motif: 'peaks',
    palette: ['#134e5e', '#71b280', '#ffcf56'],
    tags: ['山海经', '奇幻', '冒险'],
    intro:
      '你是一名游历四方的异兽图鉴师，奉命为朝廷绘制《山海图》。从招摇山到青丘，从昆仑墟到归墟，每一页图鉴背后，都藏着一只不愿被记录的异兽，和一个被遗忘的古老约定。',
    prompt:
      '世界：以《山海经》为蓝本的奇幻大陆，分南山、西山、北山、东山、中山五经。\n规则：被图鉴师完整绘下的异兽会失去一部分力量，因此许多异兽会阻挠主角。\n伙伴：一只会说话的当康（小猪模样的吉兽）。\n基调：奇幻冒险，单元剧结构。',
    counts: [1215, 5030, 40990, 8150, 2980],
    ageDays: 80,
  },
  {
    id: 14,
    userId: 1,
    title: '我的第一个剧本',
    cates: [1],
    motif: 'city',
    palette: ['#3e5151', '#decba4', '#ffffff'],
    isPublic: 0,
    status: 0,
    tags: ['都市'],
    intro: '一个还没写完的故事：刚毕业的你来到陌生的城市，在一家深夜书店找到了第一份工作。',
    prompt: '城市：现代都市。书店营业到凌晨四点。',
    counts: [0, 0, 0, 0, 0],
    ageDays: 5,
  },
  {
    id: 15,
    userId: 1,
    title: '末日便利店',
    cates: [4, 1],
    motif: 'city',
    palette: ['#200122', '#6f0000', '#ffb400'],
    status: 2,
    risk: '简介与设定中含有过度血腥的描写，请修改后重新提交。',
    tags: ['末日', '生存'],
    intro: '丧尸爆发的第一天，你被困在了自己值夜班的便利店里。货架上的物资、门外的敲门声，和收银台下那把父亲留下的猎枪，是你全部的筹码。',
    prompt: '末日第一天，城市陷入混乱。便利店有两天的物资。',
    counts: [0, 0, 0, 0, 0],
    ageDays: 3,
  },
]

/** Follows between seed users: [follower, followee]. */
export const FOLLOWS: [number, number][] = [
  [1, 2],
  [1, 4],
  [3, 1],
  [2, 3],
  [5, 2],
]

/** The demo reader's footprints. */
export const HISTORY: number[] = [1, 4, 7]

/**
 * Returns epoch milliseconds the given number of days before SEED_TIME. seedTime(0) is SEED_TIME
 * itself, and seedTime(5) is 27 December 2024, 02:00 UTC. A negative age would land after the base
 * time. Subtracting fixed 24-hour days is exact here because UTC has no daylight saving shifts.
 */
export function seedTime(ageDays: number): number {
  return SEED_TIME - ageDays * DAY
}
