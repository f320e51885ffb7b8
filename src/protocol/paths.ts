// Every path the app calls, written once and grouped by area. The service's
// routes and the app's wrappers both name them from here.

export const PATHS = {
  common: {
    getConfigs: '/common_api/getConfigs',
    getVersion: '/common_api/getVersion',
    banners: '/common_api/banners',
    imageCaptcha: '/common_api/imageCaptcha',
    payType: '/common_api/payType',
    fileUpload: '/common_api/fileUpload',
  },
  user: {
    info: '/user/info',
    pwdLogin: '/user/pwdLogin',
    emailLogin: '/user/emailLogin',
    signIn: '/sign/signIn',
    emailCaptcha: '/user/emailCaptcha',
    emailSetup: '/user/emailSetup',
    update: '/user/update',
    question: '/user/question',
    remove: '/user/remove',
    logout: '/user/logout',
    unreadMessageCount: '/user/unreadMessageCount',
    getInviteText: '/user/getInviteText',
    enterInviteCode: '/user/enterInviteCode',
    updatePopup: '/user/updatePopup',
    inviteList: '/user/inviteList',
    followUser: '/user/followUser',
    unFollowUser: '/user/unFollowUser',
    delFollowUser: '/user/delFollowUser',
    myFollow: '/user/myFollow',
    myFans: '/user/myFans',
    fansRead: '/user/fansRead',
    visitorInfo: '/user/visitorInfo',
    fansAllRead: '/user/fansAllRead',
    unreadFansCount: '/user/unreadFansCount',
    coinRecords: '/user/coinRecords',
  },
  story: {
    storyList: '/story/storyList',
    authorList: '/story/authorList',
    info: '/story/info',
    myStoryList: '/story/myStoryList',
    visitorStoryList: '/story/visitorStoryList',
    storyHistoryList: '/story/storyHistoryList',
    delStoryHistory: '/story/delStoryHistory',
    delete: '/story/delete',
    generateStoryBaseInfo: '/story/generateStoryBaseInfo',
    create: '/story/create',
    update: '/story/update',
    report: '/story/report',
    historyList: '/story/historyList',
    updateHistoryContent: '/story/updateHistoryContent',
    /** The chat models offered when a play is started. */
    chatModels: '/story/chatModels',
    cate: '/story_cate/cate',
  },
  play: {
    create: '/storyPlay/create',
    info: '/storyPlay/info',
    getPlayList: '/storyPlay/getPlayList',
    delete: '/storyPlay/delete',
    update: '/storyPlay/update',
    saveNew: '/storyPlay/saveNew',
    overwrite: '/storyPlay/overwrite',
    reset: '/storyPlay/reset',
    deletePlayHistory: '/storyPlay/deletePlayHistory',
  },
  role: {
    list: '/storyRole/list',
    create: '/storyRole/create',
    info: '/storyRole/info',
    update: '/storyRole/update',
    delete: '/storyRole/delete',
    activeChat: '/storyRole/activeChat',
    chat: '/storyRole/chat',
    chatHistoryList: '/storyRole/chatHistoryList',
    updateChatHistory: '/storyRole/updateChatHistory',
    resetChatHistory: '/storyRole/resetChatHistory',
    delChatHistory: '/storyRole/delChatHistory',
    readAll: '/storyRole/readAll',
  },
  event: {
    list: '/storyEvent/list',
    create: '/storyEvent/create',
    delete: '/storyEvent/delete',
  },
  asset: {
    list: '/storyAsset/list',
    use: '/storyAsset/use',
    delete: '/storyAsset/delete',
  },
  goal: {
    list: '/storyGoal/list',
    done: '/storyGoal/done',
  },
  shelf: {
    list: '/storyShelf/list',
    follow: '/storyShelf/follow',
    unfollow: '/storyShelf/unfollow',
  },
  comment: {
    first: '/comment/first',
    child: '/comment/child',
    add: '/comment/add',
    like: '/comment/like',
    unLike: '/comment/unLike',
    top: '/comment/top',
    unTop: '/comment/unTop',
    /** Deletes a comment (with its replies): its writer or the story's author. */
    delete: '/comment/delete',
  },
  ranks: {
    storyRanks: '/ranks/storyRanks',
    authorRanks: '/ranks/authorRanks',
  },
  message: {
    unreadMessageCount: '/message/unreadMessageCount',
    unreadCommentMessageCount: '/message/unreadCommentMessageCount',
    unreadLikeMessageCount: '/message/unreadLikeMessageCount',
    commentMessage: '/message/commentMessage',
    commentMessageRead: '/message/commentMessageRead',
    commentMessageAllRead: '/message/commentMessageAllRead',
    likeMessage: '/message/likeMessage',
    likeMessageRead: '/message/likeMessageRead',
    likeMessageAllRead: '/message/likeMessageAllRead',
    systemMessage: '/message/systemMessage',
    systemMessageRead: '/message/systemMessageRead',
    systemMessageAllRead: '/message/systemMessageAllRead',
    sendMessageDetail: '/send_message/detail',
  },
  rewards: {
    list: '/user_rewards/list',
    read: '/user_rewards/read',
    allRead: '/user_rewards/allRead',
    unreadCount: '/user_rewards/unreadCount',
    availableRewards: '/user_rewards/availableRewards',
    rewards: '/user_rewards/rewards',
  },
  recharge: {
    category: '/user_recharge/category',
    rechargeCoin: '/user_recharge/rechargeCoin',
    rechargeVip: '/user_recharge/rechargeVip',
    rechargeFreeChatCard: '/user_recharge/rechargeFreeChatCard',
    orderDetail: '/user_recharge/orderDetail',
  },
} as const

/**
 * The streaming calls. They do not go through the request envelope: the
 * stream handle sends them and reads an event stream back.
 */
export const STREAM_PATHS = {
  generateStoryContent: '/story/generateStoryContent',
  reGenerateStoryContent: '/story/reGenerateStoryContent',
  generateStoryContentWithAsset: '/story/generateStoryContentWithAsset',
  generateStoryContentWithRoleChatHistory: '/story/generateStoryContentWithRoleChatHistory',
  /** The review-and-generation stream of a new story. */
  audit: '/story/audit',
} as const

/** The four calls that write a round of a play. */
export const GENERATION_PATHS = [
  STREAM_PATHS.generateStoryContent,
  STREAM_PATHS.reGenerateStoryContent,
  STREAM_PATHS.generateStoryContentWithAsset,
  STREAM_PATHS.generateStoryContentWithRoleChatHistory,
] as const

type Values<T> = T[keyof T]

/** Any path of an ordinary call (the upload included). */
export type ApiPath = Values<{ [Area in keyof typeof PATHS]: Values<(typeof PATHS)[Area]> }>

export type StreamPath = Values<typeof STREAM_PATHS>

export type GenerationPath = (typeof GENERATION_PATHS)[number]

/** Opened by address during a forced update on iOS; not a call. */
export const IOS_INSTALL_PATH = '/download/getIosXml'
