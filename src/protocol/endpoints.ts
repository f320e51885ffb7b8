/*
 * Declares each ordinary call once, as a path, the type of the fields a caller sends and a
 * normaliser for the `data` that comes back. `ENDPOINTS` is the single source: the path union, the
 * field and data types, `PATHS` and `DATA` are all derived from it, the types by inference and the
 * two tables by walking it when the module loads. An answer enters as `unknown` through
 * `normaliseData`, which finds the normaliser by path and returns the typed value. Paths must
 * therefore be unique across all areas.
 */
import { int, list, obj, text, type Fields } from './normalise'
import * as R from './records'

/** An id as a caller may hold it: from a record (number) or from a route query (text). */
export type Id = number | string

/** Paging fields of every list. */
export interface PageFields {
  page?: number
  page_size?: number
}

/** The answer of a call that creates something. */
export interface CreatedRecord {
  id: number
}

export interface ResetAnswer {
  current_round: number
  dropped: number
}

/**
 * Answer of `role.chat`. `effect` stays JSON text at this stage, so a caller that wants the view
 * or the relation tag has to parse it first.
 */
export interface ChatAnswer {
  id: number
  /** The reply's lines, separated by line breaks. */
  reply: string
  /** The JSON text of the NPC's view and relation tag after the exchange (`R.parseChatEffect`). */
  effect: string
}

/**
 * The table's entry infers its data type from an inline normaliser and does not name this
 * interface, so a field added here has to be added there too.
 */
export interface AvailableRewards {
  /** Coins the user may still tip today. */
  available: number
}

/**
 * `count` comes from the answer and is not recomputed from `data_list`, so the two need not agree
 * when the list is paged.
 */
export interface InviteList {
  count: number
  data_list: R.InviteeEntry[]
}

/**
 * An order is named by this text, not by an `Id`: a number does not type-check for
 * `recharge.orderDetail`.
 */
export interface OrderStatusFields {
  order_sn: string
}

/**
 * Normaliser of the calls that answer nothing. It takes no parameter, so whatever arrived as
 * `data` is dropped and the caller gets null.
 */
const none = (): null => null

/**
 * Shared by the creation of stories, plays, roles and events, and by `play.saveNew` and
 * `story.update`, which answer an id as well. Anything else in the answer is dropped.
 */
function toCreated(raw: unknown): CreatedRecord {
  return { id: int(obj(raw).id) }
}

/**
 * Copies the named fields into a new object, so a field the service adds stays invisible to
 * callers until both `ResetAnswer` and this function list it.
 */
function toReset(raw: unknown): ResetAnswer {
  const r = obj(raw)
  return { current_round: int(r.current_round), dropped: int(r.dropped) }
}

function toChatAnswer(raw: unknown): ChatAnswer {
  const r = obj(raw)
  // `effect` borrows the rule of `R.toChat`: it is wrapped alone in an object, normalised as a
  // chat record and picked out again. A fresh reply and a chat record thus share one treatment,
  // and a change in `R.toChat` reaches both.
  return { id: int(r.id), reply: text(r.reply), effect: R.toChat({ effect: r.effect }).effect }
}

/**
 * Needed because this answer is shaped here, `count` beside `data_list`, and does not go through
 * `R.toListPage` as the follow and fan lists do.
 */
function toInviteList(raw: unknown): InviteList {
  const r = obj(raw)
  return { count: int(r.count), data_list: list(r.data_list, R.toInvitee) }
}

/**
 * Turns the normaliser of one item into one for a bare array. It is curried because `endpoint`
 * wants a function of `raw` alone: `listOf(R.toRole)` runs once while the table is built, and the
 * function it returns runs for each answer.
 */
const listOf =
  <T>(item: (raw: unknown) => T) =>
  (raw: unknown): T[] =>
    list(raw, item)

/**
 * Used like `listOf`, for answers that are a list page instead of a bare array. The two rank lists
 * use it as well, though their fields carry no paging.
 */
const page = R.toListPage

// ---------------------------------------------------------------- the calls

/**
 * One ordinary call: its path, the fields a caller sends (a type only) and
 * the normaliser of its `data`, run once where the answer arrives. The data
 * type is what the normaliser makes; a call that answers nothing has `data`
 * null. Fields not yet fixed by a screen are an open record.
 */
export interface Endpoint<P extends string = string, F = unknown, D = unknown> {
  readonly path: P
  readonly data: (raw: unknown) => D
  /** Never set: carries the fields' type. */
  readonly fields?: F
}

/** The type of a call's fields, as a value: `fields<{ id: Id }>()`. */
export interface FieldsType<F> {
  /**
   * Objects made by `fields()` do not have this member; it ties F into the structure. Without it
   * `FieldsType` of two different field sets would be the same type to the compiler.
   */
  readonly __fields?: F
}
/**
 * F is spelled out by the caller and the value is just an empty object. TypeScript takes explicit
 * type arguments all or none, so naming F on `endpoint` itself would mean writing out the path and
 * data types too; passed as a value, all three are inferred.
 */
export const fields = <F>(): FieldsType<F> => ({})

/** Declares one call. Path, fields and normaliser are all required, so a call cannot lack its fields or its data. */
export function endpoint<P extends string, F, D>(path: P, _fields: FieldsType<F>, data: (raw: unknown) => D): Endpoint<P, F, D> {
  // `_fields` has done its work at compile time and is not stored, so the field types cannot be
  // checked at run time. `P extends string` keeps the path a literal, '/user/info' and not string,
  // on which the lookups by path depend.
  return { path, data }
}

/** Every ordinary call, by area, each declared once. The app's wrappers (`src/api/<area>.ts`) and the service's routes name them from here. */
export const ENDPOINTS = {
  common: {
    getConfigs: endpoint('/common_api/getConfigs', fields<{ keys?: string }>(), listOf(R.toConfigGroup)),
    getVersion: endpoint('/common_api/getVersion', fields<Fields>(), R.toVersion),
    banners: endpoint('/common_api/banners', fields<{ source?: number }>(), listOf(R.toBanner)),
    imageCaptcha: endpoint('/common_api/imageCaptcha', fields<Fields>(), R.toCaptcha),
    payType: endpoint('/common_api/payType', fields<Fields>(), listOf(R.toPayType)),
    fileUpload: endpoint('/common_api/fileUpload', fields<{ use_type: string; type: string }>(), R.toUpload),
  },
  user: {
    info: endpoint('/user/info', fields<Fields>(), R.toUserInfo),
    pwdLogin: endpoint('/user/pwdLogin', fields<{ email: string; password: string }>(), R.toToken),
    emailLogin: endpoint('/user/emailLogin', fields<{ email: string; captcha: string }>(), R.toToken),
    signIn: endpoint('/sign/signIn', fields<Fields>(), R.toSignIn),
    emailCaptcha: endpoint('/user/emailCaptcha', fields<Fields>(), none),
    emailSetup: endpoint('/user/emailSetup', fields<Fields>(), none),
    update: endpoint(
      '/user/update',
      fields<{ nickname: string; preference: unknown; personality_signature: string; head_image?: string; head_image_id?: number }>(),
      none,
    ),
    question: endpoint('/user/question', fields<{ content: string; image_ids: string; image_urls: string }>(), none),
    remove: endpoint('/user/remove', fields<Fields>(), none),
    logout: endpoint('/user/logout', fields<Fields>(), none),
    unreadMessageCount: endpoint('/user/unreadMessageCount', fields<Fields>(), R.toUnreadMessage),
    getInviteText: endpoint('/user/getInviteText', fields<Fields>(), R.toInviteText),
    enterInviteCode: endpoint('/user/enterInviteCode', fields<{ invite_code: string }>(), none),
    updatePopup: endpoint('/user/updatePopup', fields<{ type: string }>(), none),
    inviteList: endpoint('/user/inviteList', fields<PageFields>(), toInviteList),
    followUser: endpoint('/user/followUser', fields<{ user_id: Id }>(), none),
    unFollowUser: endpoint('/user/unFollowUser', fields<{ user_id: Id }>(), none),
    delFollowUser: endpoint('/user/delFollowUser', fields<{ user_id: Id }>(), none),
    myFollow: endpoint('/user/myFollow', fields<PageFields>(), page(R.toFan)),
    myFans: endpoint('/user/myFans', fields<PageFields>(), page(R.toFan)),
    fansRead: endpoint('/user/fansRead', fields<{ id: Id }>(), none),
    visitorInfo: endpoint('/user/visitorInfo', fields<{ user_id: Id }>(), R.toVisitedUser),
    fansAllRead: endpoint('/user/fansAllRead', fields<Fields>(), none),
    unreadFansCount: endpoint('/user/unreadFansCount', fields<Fields>(), R.toUnreadCount),
    coinRecords: endpoint('/user/coinRecords', fields<PageFields & { change_type: number }>(), R.toCoinPage),
  },
  story: {
    storyList: endpoint('/story/storyList', fields<PageFields & { type?: string; cate_id?: Id; title?: string }>(), page(R.toStory)),
    authorList: endpoint('/story/authorList', fields<PageFields & { nickname: string }>(), page(R.toAuthorEntry)),
    info: endpoint('/story/info', fields<{ id: Id }>(), R.toStory),
    myStoryList: endpoint('/story/myStoryList', fields<PageFields>(), page(R.toStory)),
    visitorStoryList: endpoint('/story/visitorStoryList', fields<PageFields & { user_id: Id }>(), page(R.toStory)),
    storyHistoryList: endpoint('/story/storyHistoryList', fields<PageFields>(), page(R.toFootprint)),
    delStoryHistory: endpoint('/story/delStoryHistory', fields<{ id: Id }>(), none),
    delete: endpoint('/story/delete', fields<{ id: Id }>(), none),
    generateStoryBaseInfo: endpoint('/story/generateStoryBaseInfo', fields<{ prompt: string }>(), R.toStoryDraft),
    create: endpoint('/story/create', fields<R.StoryFormFields>(), toCreated),
    update: endpoint('/story/update', fields<R.StoryFormFields & { id: Id }>(), toCreated),
    report: endpoint('/story/report', fields<R.StoryReportFields>(), none),
    historyList: endpoint('/story/historyList', fields<PageFields & { id: Id }>(), R.toHistoryPage),
    updateHistoryContent: endpoint('/story/updateHistoryContent', fields<{ id: Id; content: string }>(), none),
    /** The chat models offered when a play is started. */
    chatModels: endpoint('/story/chatModels', fields<Fields>(), listOf(R.toModel)),
    cate: endpoint('/story_cate/cate', fields<{ need_all?: number }>(), listOf(R.toCategory)),
  },
  play: {
    create: endpoint('/storyPlay/create', fields<Fields & { story_id: Id }>(), toCreated),
    info: endpoint('/storyPlay/info', fields<{ id: Id }>(), R.toArchive),
    getPlayList: endpoint('/storyPlay/getPlayList', fields<{ story_id: Id }>(), R.toPlayList),
    delete: endpoint('/storyPlay/delete', fields<{ id: Id }>(), none),
    update: endpoint('/storyPlay/update', fields<Fields & { id: Id }>(), none),
    saveNew: endpoint('/storyPlay/saveNew', fields<{ id: Id }>(), toCreated),
    overwrite: endpoint('/storyPlay/overwrite', fields<Fields & { id: Id }>(), none),
    reset: endpoint('/storyPlay/reset', fields<{ id: Id; round: number }>(), toReset),
    deletePlayHistory: endpoint('/storyPlay/deletePlayHistory', fields<{ id: Id }>(), none),
  },
  role: {
    list: endpoint('/storyRole/list', fields<{ story_play_id: Id }>(), listOf(R.toRole)),
    create: endpoint('/storyRole/create', fields<Fields & { story_play_id: Id }>(), toCreated),
    info: endpoint('/storyRole/info', fields<{ id: Id } & Fields>(), R.toRole),
    update: endpoint('/storyRole/update', fields<Fields & { id: Id }>(), none),
    delete: endpoint('/storyRole/delete', fields<{ id: Id } & Fields>(), none),
    activeChat: endpoint('/storyRole/activeChat', fields<{ story_play_id: Id; role_id: Id }>(), R.toActiveChat),
    chat: endpoint('/storyRole/chat', fields<{ role_id: Id; story_play_id: Id; message: string }>(), toChatAnswer),
    chatHistoryList: endpoint('/storyRole/chatHistoryList', fields<PageFields & Fields>(), R.toChatPage),
    updateChatHistory: endpoint('/storyRole/updateChatHistory', fields<Fields>(), none),
    resetChatHistory: endpoint('/storyRole/resetChatHistory', fields<Fields>(), none),
    delChatHistory: endpoint('/storyRole/delChatHistory', fields<Fields>(), none),
    readAll: endpoint('/storyRole/readAll', fields<Fields>(), none),
  },
  event: {
    list: endpoint('/storyEvent/list', fields<{ story_play_id: Id }>(), listOf(R.toEvent)),
    create: endpoint('/storyEvent/create', fields<Fields & { story_play_id: Id }>(), toCreated),
    delete: endpoint('/storyEvent/delete', fields<{ id: Id } & Fields>(), none),
  },
  asset: {
    list: endpoint('/storyAsset/list', fields<{ story_play_id: Id }>(), listOf(R.toAsset)),
    use: endpoint('/storyAsset/use', fields<{ id: Id } & Fields>(), none),
    delete: endpoint('/storyAsset/delete', fields<{ id: Id } & Fields>(), none),
  },
  goal: {
    list: endpoint('/storyGoal/list', fields<{ story_play_id: Id }>(), listOf(R.toGoal)),
    done: endpoint('/storyGoal/done', fields<{ id: Id } & Fields>(), none),
  },
  shelf: {
    list: endpoint('/storyShelf/list', fields<PageFields & { type?: Id; name?: string }>(), R.toShelfAnswer),
    follow: endpoint('/storyShelf/follow', fields<{ story_id: Id }>(), none),
    unfollow: endpoint('/storyShelf/unfollow', fields<{ story_id: Id }>(), none),
  },
  comment: {
    first: endpoint('/comment/first', fields<PageFields & { type: number; relation_id: number }>(), R.toCommentPage),
    child: endpoint('/comment/child', fields<PageFields & { pid: Id; exclude_id: Id }>(), R.toCommentPage),
    add: endpoint('/comment/add', fields<{ pid: Id; reply_id: Id; content: string; relation_id: number }>(), R.toComment),
    like: endpoint('/comment/like', fields<{ id: Id }>(), R.toCommentLike),
    unLike: endpoint('/comment/unLike', fields<{ id: Id }>(), R.toCommentLike),
    top: endpoint('/comment/top', fields<{ id: Id }>(), none),
    unTop: endpoint('/comment/unTop', fields<{ id: Id }>(), none),
    /** Deletes a comment (with its replies): its writer or the story's author. */
    delete: endpoint('/comment/delete', fields<{ id: Id }>(), none),
  },
  ranks: {
    storyRanks: endpoint('/ranks/storyRanks', fields<{ time_range: Id }>(), page(R.toStoryRankEntry)),
    authorRanks: endpoint('/ranks/authorRanks', fields<{ time_range: Id }>(), page(R.toAuthorRankEntry)),
  },
  message: {
    unreadMessageCount: endpoint('/message/unreadMessageCount', fields<Fields>(), R.toUnreadCount),
    unreadCommentMessageCount: endpoint('/message/unreadCommentMessageCount', fields<Fields>(), R.toUnreadCount),
    unreadLikeMessageCount: endpoint('/message/unreadLikeMessageCount', fields<Fields>(), R.toUnreadCount),
    commentMessage: endpoint('/message/commentMessage', fields<PageFields>(), page(R.toInteractionNotice)),
    commentMessageRead: endpoint('/message/commentMessageRead', fields<{ message_id: Id }>(), none),
    commentMessageAllRead: endpoint('/message/commentMessageAllRead', fields<Fields>(), none),
    likeMessage: endpoint('/message/likeMessage', fields<PageFields>(), page(R.toInteractionNotice)),
    likeMessageRead: endpoint('/message/likeMessageRead', fields<{ message_id: Id }>(), none),
    likeMessageAllRead: endpoint('/message/likeMessageAllRead', fields<Fields>(), none),
    systemMessage: endpoint('/message/systemMessage', fields<PageFields>(), page(R.toOfficialNotice)),
    systemMessageRead: endpoint('/message/systemMessageRead', fields<{ message_id: Id }>(), none),
    systemMessageAllRead: endpoint('/message/systemMessageAllRead', fields<Fields>(), none),
    sendMessageDetail: endpoint('/send_message/detail', fields<{ id: Id }>(), R.toOfficialNotice),
  },
  rewards: {
    list: endpoint('/user_rewards/list', fields<PageFields>(), page(R.toTipNotice)),
    read: endpoint('/user_rewards/read', fields<{ message_id: Id }>(), none),
    allRead: endpoint('/user_rewards/allRead', fields<Fields>(), none),
    unreadCount: endpoint('/user_rewards/unreadCount', fields<Fields>(), R.toUnreadCount),
    availableRewards: endpoint('/user_rewards/availableRewards', fields<Fields>(), (raw) => ({ available: int(obj(raw).available) })),
    rewards: endpoint('/user_rewards/rewards', fields<{ to_user_id: Id; amount: number; remark: string }>(), R.toTipSent),
  },
  recharge: {
    category: endpoint('/user_recharge/category', fields<Fields>(), R.toProductList),
    rechargeCoin: endpoint('/user_recharge/rechargeCoin', fields<Fields>(), R.toOrder),
    rechargeVip: endpoint('/user_recharge/rechargeVip', fields<Fields>(), R.toOrder),
    rechargeFreeChatCard: endpoint('/user_recharge/rechargeFreeChatCard', fields<Fields>(), R.toOrder),
    orderDetail: endpoint('/user_recharge/orderDetail', fields<OrderStatusFields>(), R.toOrderStatus),
  },
} as const

/**
 * Keeps every area, call name and literal path, because `ENDPOINTS` has no type annotation.
 * Annotating it as a record of `Endpoint` would widen the paths to string, and the types below
 * could no longer tell calls apart.
 */
type Table = typeof ENDPOINTS
/**
 * Flattens the table in two steps: the mapped type turns each area into the union of its calls,
 * then indexing with `keyof Table` joins those unions. Indexing `Table[keyof Table]` directly
 * would allow only call names that all areas share.
 */
type AnyEndpoint = { [A in keyof Table]: Table[A][keyof Table[A]] }[keyof Table]
/**
 * Picks the call whose path is P: '/story/info' gives the entry with `R.toStory`. Two calls
 * sharing a path would both match, and `DataOf` would become a union of their data.
 */
type EndpointAt<P> = Extract<AnyEndpoint, { path: P }>

/**
 * A misspelt path fails to compile wherever this type is asked for, and a call added to the table
 * extends it without an edit here.
 */
export type EndpointPath = AnyEndpoint['path']
/** Any path of an ordinary call (the upload included). */
export type ApiPath = EndpointPath
/**
 * Reads the fields type back out of the table entry: '/story/info' gives `{ id: Id }`. `unknown`
 * in the data position accepts any normaliser, so the match does not depend on what the call
 * answers.
 */
export type FieldsOf<P extends EndpointPath> = EndpointAt<P> extends Endpoint<P, infer F, unknown> ? F : never
/**
 * What the normaliser makes, not what the service sends: '/story/create' gives `CreatedRecord`,
 * and a call declared with `none` gives null.
 */
export type DataOf<P extends EndpointPath> = ReturnType<EndpointAt<P>['data']>

/** Every ordinary call: the fields a caller sends and the `data` it gets back once normalised. */
export type Endpoints = { [P in EndpointPath]: { fields: FieldsOf<P>; data: DataOf<P> } }

/** Every path, by area: `PATHS.story.info` is '/story/info'. */
export const PATHS = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([area, calls]) => [area, Object.fromEntries(Object.entries(calls).map(([name, e]) => [name, e.path]))]),
) as { readonly [A in keyof Table]: { readonly [K in keyof Table[A]]: Table[A][K] extends Endpoint<infer P> ? P : never } }

/** The normaliser of each path's `data`. */
export const DATA = Object.fromEntries(Object.values(ENDPOINTS).flatMap((calls) => Object.values(calls).map((e: Endpoint) => [e.path, e.data]))) as {
  /**
   * `Object.fromEntries` loses the tie between a key and its value, so the cast states it and the
   * compiler does not verify it. It holds because path and normaliser are taken from the same
   * entry.
   */
  [P in EndpointPath]: (raw: unknown) => DataOf<P>
}

/** Normalises the `data` of an answer of `path`. */
export function normaliseData<P extends EndpointPath>(path: P, raw: unknown): DataOf<P> {
  // Precondition: `path` is in the table. A string forced in by a cast finds no function here, and
  // the call throws a TypeError.
  return DATA[path](raw)
}
