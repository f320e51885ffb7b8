// The configuration list the app fetches at launch. Values are text; the
// structured ones are JSON text, in the forms the app's screens read.

export interface ConfigItemSeed {
  /**
   * No id goes with an item, so the title alone tells it from the others in its group. Keep titles
   * unique within a group, and treat a changed title as a changed key.
   */
  title: string
  /**
   * The form of the text depends on the item and is marked nowhere: a bare number such as '10',
   * JSON, lines joined by \n, or HTML. Code that parses it has to know the form by title, since
   * JSON.parse throws on the agreements.
   */
  value: string
}
/**
 * One named section of the configuration. Nesting stops here: a group holds items, and any deeper
 * structure lives inside an item's value as JSON text.
 */
export interface ConfigGroupSeed {
  name: string
  items: ConfigItemSeed[]
}

/**
 * Types inside the value survive: the report reasons keep numeric values (1 to 8) while the 剧本设置
 * entries keep text ones ('0' to '3'), and a reader comparing strictly would notice a change.
 * json(10) gives '10', the same text as the plain literal used for 每日普通签到. Pass only serialisable
 * data, because JSON.stringify yields undefined for undefined or a function.
 */
const json = (v: unknown) => JSON.stringify(v)

/**
 * An HTML fragment kept as a template literal, so its line breaks are part of the value. A
 * backtick or a dollar sign followed by a brace in new wording must be escaped. It is stored raw,
 * without json, which would wrap it in quotes and escape it.
 */
const USER_AGREEMENT = `<h3>Nuvrel用户协议</h3>
<p>更新日期：2025年1月1日<br>生效日期：2025年1月1日</p>
<p>欢迎使用Nuvrel！本协议是您与Nuvrel运营方之间就使用Nuvrel互动小说服务所订立的协议。<strong>请您在注册、登录或使用本服务前仔细阅读本协议，特别是以加粗形式提示的免除或限制责任的条款。</strong>您点击同意、注册、登录或实际使用本服务，即视为您已阅读并同意本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>1.1 您可以使用电子邮箱注册Nuvrel账号。您应保证注册信息真实、准确，并妥善保管账号与密码。<strong>因您保管不善导致的账号被盗、信息泄露等后果，由您自行承担。</strong></p>
<p>1.2 账号仅限您本人使用，未经Nuvrel同意，不得以任何方式转让、出借或出售。</p>
<h4>二、服务内容</h4>
<p>2.1 Nuvrel为您提供由人工智能驱动的互动小说服务，包括剧本阅读、剧情生成、角色私聊、剧本创作、评论与分享等功能。</p>
<p>2.2 <strong>剧情与对话内容由人工智能模型根据您的输入实时生成，可能存在不准确、不完整或不符合您预期的情况，仅供娱乐参考，不构成任何建议。</strong></p>
<h4>三、用户行为规范</h4>
<p>3.1 您在使用本服务时，不得创作、上传、发布或传播含有以下内容的信息：违反法律法规的；危害国家安全、破坏社会稳定的；淫秽、色情、赌博、暴力、恐怖或教唆犯罪的；侮辱、诽谤他人或侵害他人合法权益的；其他违背公序良俗的内容。</p>
<p>3.2 <strong>如您违反上述规范，Nuvrel有权删除相关内容，并视情节对您的账号采取警告、限制功能、暂停使用直至注销账号等措施。</strong></p>
<h4>四、知识产权</h4>
<p>4.1 您在Nuvrel创作并发布的剧本，著作权归您所有。您同意授予Nuvrel在本服务范围内展示、推荐和传播该剧本的非独占许可。</p>
<p>4.2 Nuvrel提供的软件、界面设计、图标及其他内容的知识产权归Nuvrel所有。</p>
<h4>五、虚拟货币</h4>
<p>5.1 Nuvrel币是本服务内使用的虚拟道具，可用于剧情生成、角色私聊及打赏等。限时Nuvrel币将在有效期届满后失效。<strong>Nuvrel币不能兑换为法定货币，也不能转让给其他账号。</strong></p>
<h4>六、协议的变更与终止</h4>
<p>6.1 Nuvrel可根据业务调整修改本协议，修改后的协议将在应用内公布。您继续使用本服务即视为接受修改后的协议。</p>
<p>6.2 您可以随时在“设置”中申请注销账号。账号注销后，相关数据将按照《隐私政策》的约定处理。</p>
<h4>七、联系我们</h4>
<p>如您对本协议有任何疑问，可通过应用内“问题反馈”与我们联系。</p>`

/**
 * Clause 1.2 promises members more archives and connection slots, which the figures in CONFIG_SEED
 * bear out: 3 archives and 3 slots without membership, 10 and 8 by month, 10 and 12 by quarter.
 * Change the text and those numbers together.
 */
const CHARGE_AGREEMENT = `<h3>Nuvrel用户充值协议</h3>
<p>更新日期：2025年1月1日</p>
<p>本协议是您与Nuvrel之间关于购买Nuvrel币、会员服务及畅聊卡的约定。<strong>在充值前，请您仔细阅读本协议，您完成充值即视为同意本协议。</strong></p>
<h4>一、充值说明</h4>
<p>1.1 Nuvrel币是本服务内的虚拟道具，充值比例以充值页面展示为准。首次充值赠送的Nuvrel币以页面提示为准。</p>
<p>1.2 会员服务分为月卡与季卡，开通后立即到账对应的Nuvrel币，并在有效期内享受每日签到奖励、更多存档位与人脉槽位等权益。</p>
<p>1.3 畅聊卡有效期内，可使用指定的高级模型无限畅聊剧情与NPC私聊。</p>
<h4>二、支付与到账</h4>
<p>2.1 您可通过页面提供的支付方式完成付款。支付成功后，虚拟道具一般即时到账；如遇网络延迟，请稍后在“Nuvrel币明细”中查看。</p>
<p>2.2 <strong>请您确认充值账号无误后再付款。因您自身原因充错账号的，Nuvrel无法退还。</strong></p>
<h4>三、退款</h4>
<p>3.1 <strong>虚拟道具一经充值成功，除法律法规另有规定外，不支持退款、转让或兑换为现金。</strong></p>
<p>3.2 未成年人应在监护人的同意和指导下进行充值。</p>
<h4>四、其他</h4>
<p>4.1 如发现通过非法途径获取虚拟道具，Nuvrel有权扣除相关道具并限制账号功能。</p>
<p>4.2 充值过程中遇到问题，请通过“问题反馈”联系我们，并提供订单号。</p>`

/**
 * The text sends readers to parts of the app by their labels, such as 设置, 权限管理 and 问题反馈, so
 * renaming one of those calls for an edit here too.
 */
const PRIVACY_POLICY = `<h3>Nuvrel隐私政策</h3>
<p>更新日期：2025年1月1日<br>生效日期：2025年1月1日</p>
<p>Nuvrel非常重视您的个人信息与隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。<strong>请您在使用本服务前仔细阅读并理解本政策。</strong></p>
<h4>一、我们收集的信息</h4>
<p>1.1 <strong>账号信息：</strong>您注册时提供的电子邮箱、昵称、头像和个性签名。</p>
<p>1.2 <strong>设备信息：</strong>为保障账号安全与服务稳定，我们会收集设备型号、操作系统版本、网络类型等信息，并据此生成不可逆的设备标识。</p>
<p>1.3 <strong>使用信息：</strong>您的阅读记录、存档、创作的剧本、评论、私聊内容及充值记录。</p>
<h4>二、我们如何使用信息</h4>
<p>2.1 提供剧情生成、存档同步、消息通知等核心功能。</p>
<p>2.2 保障账号与交易安全，防范欺诈与违规行为。</p>
<p>2.3 在您同意的范围内，为您推荐可能感兴趣的剧本。</p>
<h4>三、信息的存储与保护</h4>
<p>3.1 您的密码以不可逆的加密形式存储，我们无法获知您的明文密码。</p>
<p>3.2 我们采用加密传输、访问控制等措施保护您的信息，仅在实现本政策所述目的所必需的期限内保留。</p>
<h4>四、权限使用说明</h4>
<p>4.1 <strong>相册与相机权限：</strong>仅在您上传头像、剧本封面、角色图片或反馈图片时使用。</p>
<p>4.2 您可以随时在系统设置或应用内“权限管理”中关闭相关权限，关闭后不影响其他功能的使用。</p>
<h4>五、您的权利</h4>
<p>5.1 您可以查阅、更正您的个人资料，删除阅读足迹，或在“设置”中注销账号。<strong>账号注销后，我们将删除或匿名化处理您的个人信息，且无法恢复。</strong></p>
<h4>六、未成年人保护</h4>
<p>6.1 若您是未满十八周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用本服务。</p>
<h4>七、联系我们</h4>
<p>如您对本政策有任何疑问、意见或建议，可通过应用内“问题反馈”与我们联系，我们将在十五个工作日内答复。</p>`

/**
 * Built once when the module loads, so the agreement constants and json must be declared above it.
 * Larger is not the member's side of every figure: connections_chat falls from 2 to 1 with
 * membership while the other two rise.
 */
export const CONFIG_SEED: ConfigGroupSeed[] = [
  {
    name: 'Nuvrel配置',
    items: [
      { title: '非会员权益', value: json({ connection_slots: 3, cloud_archives: 3, connections_chat: 2 }) },
      {
        title: '会员套餐权益',
        value: json({
          month: { connection_slots: 8, cloud_archives: 10, connections_chat: 1 },
          quarter: { connection_slots: 12, cloud_archives: 10, connections_chat: 1 },
        }),
      },
      { title: '每日普通签到', value: '10' },
      {
        title: '创作者收益',
        value: [
          '读者每在你的剧本中推进一回合，你都可获得Nuvrel币分成',
          '剧本被官方推荐后，可获得额外的流量扶持与创作奖励',
          '优质作者可获得专属认证标识，并开启读者打赏',
          '打赏收入全部计入永久Nuvrel币，可随时查看明细',
        ].join('\n'),
      },
      { title: '回合', value: json([{ value: 20 }, { value: 30 }, { value: 50 }, { value: 80 }, { value: 100 }]) },
      {
        title: '剧本设置',
        // The value of each type is its position in this list, so the detail
        // screen (which sends the value) and the play panel (which sends the
        // position) mean the same type.
        value: json([
          { title: '轻松体验', description: '节奏明快，篇幅精炼，适合碎片时间畅玩', value: '0' },
          { title: '标准体验', description: '情节与描写均衡，推荐大多数读者选择', value: '1' },
          { title: '沉浸体验', description: '细腻的环境与心理描写，人物更加鲜活', value: '2' },
          { title: '史诗体验', description: '长篇幅、多线叙事，伏笔与转折更丰富', value: '3' },
        ]),
      },
      {
        title: '举报原因',
        value: json([
          { title: '色情低俗', value: 1 },
          { title: '暴力血腥', value: 2 },
          { title: '政治敏感', value: 3 },
          { title: '侵权抄袭', value: 4 },
          { title: '违法犯罪', value: 5 },
          { title: '广告引流', value: 6 },
          { title: '侮辱谩骂', value: 7 },
          { title: '其他问题', value: 8 },
        ]),
      },
      { title: '邀请好友', value: json({ invite_limit: 5, coin: 50 }) },
      { title: '好友充值返现', value: json(10) },
      {
        title: '榜单说明',
        value:
          '1. 剧本榜按统计周期内剧本被推进的回合总数排名，作者榜按作者全部剧本的回合总数排名。\n' +
          '2. 7天榜统计最近7天的数据，月榜统计最近30天的数据，总榜统计全部历史数据。\n' +
          '3. 榜单每小时更新一次，私密剧本与审核中的剧本不参与排名。\n' +
          '4. 如发现刷量等违规行为，平台将取消相关剧本及作者的上榜资格。',
      },
    ],
  },
  {
    name: '系统协议',
    items: [
      { title: '用户协议', value: USER_AGREEMENT },
      { title: '充值协议', value: CHARGE_AGREEMENT },
      { title: '隐私政策', value: PRIVACY_POLICY },
    ],
  },
]
