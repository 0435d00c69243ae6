/*
 * Holds the full text of the two legal documents as constants and looks them up by type. Each
 * document is a title, a summary, an effective date line and an ordered list of headed sections.
 * Screens call the lookup with a type and draw what comes back, so wording is changed here and not
 * in the views. The type itself lives in its own module and is exported again from here, which
 * lets code that needs just the type avoid loading the texts.
 */
import { LegalDocumentType } from './legal_document_type.ts';

export { LegalDocumentType } from './legal_document_type.ts';

/**
 * Body is one string. The pieces joined with + in the texts below add no line break or space
 * between them, so a break in the source does not show in the paragraph.
 */
export interface LegalDocumentSection {
  readonly heading: string;
  readonly body: string;
}

/**
 * Readonly throughout, since the lookup hands out the shared constant itself and not a copy.
 */
export interface LegalDocument {
  readonly type: LegalDocumentType;
  readonly title: string;
  readonly summary: string;
  readonly effectiveDate: string;
  readonly sections: readonly LegalDocumentSection[];
}

/**
 * A finished line with its label included, ready to be shown as it is. Both documents share it and
 * the consent reader shows it directly, so one edit changes it in all these places.
 */
export const legalEffectiveDate = '生效日期：2026 年 8 月 26 日';

const userAgreement: LegalDocument = {
  type: LegalDocumentType.userAgreement,
  title: '用户协议',
  summary: '说明使用 Sorvane Music 时双方的权利、义务与服务边界。',
  effectiveDate: legalEffectiveDate,
  sections: [
    {
      heading: '适用范围与接受',
      body:
        '本协议适用于你下载、安装、注册、登录或使用 Sorvane Music 及其收藏、个人资料、社交与账号同步等服务的全部过程。' +
        '点击同意或继续使用前，请先完整阅读本协议；不同意任一条款时，请停止使用需要账号或联网支持的功能。',
    },
    {
      heading: '账号与使用规则',
      body:
        '请使用本人真实掌握的手机号或邮箱完成验证，并妥善保管账号和验证码，不要借给他人使用。' +
        '你不得冒用他人身份，不得干扰或破坏服务的正常运行，不得绕过安全措施，不得批量抓取内容，' +
        '也不得将本应用用于违法、侵权、骚扰或欺诈等用途。',
    },
    {
      heading: '音乐内容与知识产权',
      body:
        '歌曲、歌词、封面及相关素材的权利归各自的权利人所有。本应用不是任何音乐平台的官方客户端，' +
        '不提供破解会员，也不提供规避付费或版权限制的方式。请仅在法律允许和权利人许可的范围内个人使用，' +
        '不要将下载的内容再次传播、用于商业用途或重新发布。',
    },
    {
      heading: '社交内容与互动',
      body:
        '使用关注、好友、私信和一起听等功能时，请尊重他人的隐私与合法权益，不要发布违法、侵权、辱骂、' +
        '色情、暴力、欺诈或骚扰内容。你需要对自己发布、上传或发送的内容负责；对于涉嫌违规的内容，' +
        '我们可能依法采取隐藏、删除或限制账号部分功能等措施。',
    },
    {
      heading: '服务变更与可用性',
      body:
        '网络、设备、地区、外部接口、版权授权与会员规则等因素都可能影响搜索、播放、歌词、封面和同步。' +
        '我们会尽力保持服务合理运行，但无法承诺服务始终连续、不中断；服务发生重要变化时，会在应用内说明。',
    },
    {
      heading: '注销与终止',
      body:
        '在应用和服务提供账号注销的情况下，你可以在设置中申请注销。注销后，个人资料和可删除的云端数据' +
        '将按照隐私政策的说明处理，通常无法恢复，法律规定必须保留的数据除外。你也可以随时停止使用本应用。',
    },
    {
      heading: '协议更新与联系',
      body:
        '因功能、服务或法律要求的变化，我们可能更新本协议。重大变更会在应用内以显著方式提示，并在需要时重新取得你的同意。' +
        '如有疑问，可以通过应用商店开发者页面或应用内公布的联系方式与我们联系。',
    },
  ],
};

const privacyPolicy: LegalDocument = {
  type: LegalDocumentType.privacyPolicy,
  title: '隐私政策',
  summary: '说明我们处理哪些信息、为何处理，以及你如何管理自己的数据。',
  effectiveDate: legalEffectiveDate,
  sections: [
    {
      heading: '我们处理的信息',
      body:
        '为提供账号和云端服务，我们会处理你的手机号或邮箱及其验证结果、账号标识、昵称、头像、个人简介和主页背景；' +
        '你的收藏、歌单和播放记录；以及关注、好友关系、私信和一起听所需的数据。',
    },
    {
      heading: '设备与本地信息',
      body:
        '为保障运行、安全和更新，我们会读取必要的设备与网络状态，例如系统版本、应用版本、网络是否可用和故障日志。' +
        '你选择的头像、背景或本地媒体，只会在取得系统授权后读取，并仅用于你选择的展示、上传或播放。' +
        '应用会在本机保存登录凭证、播放队列、封面缓存和同步缓存。',
    },
    {
      heading: '使用目的',
      body:
        '这些信息用于注册、登录和身份验证，展示个人资料，同步音乐数据，提供社交与私信服务，处理注销申请，' +
        '排查故障以及保护账号安全。我们不会将你的个人信息出售给任何第三方，也不会将信息用于与上述目的无关的广告定向。',
    },
    {
      heading: '存储与服务提供方',
      body:
        '正式版的账号、个人资料、社交和文件同步服务使用腾讯云开发（CloudBase）提供的身份认证、数据库、云函数和文件存储。' +
        '你另行安装的测试版会将同类数据发送到它自己独立的测试服务，与正式版的安装包、更新渠道和账号数据相互分开。' +
        '来自外部服务的内容或链接，同时适用这些服务自己的规则。',
    },
    {
      heading: '共享、公开与委托',
      body:
        '只有在功能需要、取得你的单独同意或法律要求时，我们才会共享、披露或提供你的信息。' +
        '向云开发等基础服务提供方传输的信息，仅限于其受托服务所必需的范围。你公开的头像、昵称、简介和发布的内容，' +
        '可能被你允许的其他用户看到。',
    },
    {
      heading: '你的权利',
      body:
        '你可以在个人资料、设置和账号页面查询、修改或删除部分数据；可以退出登录、解除关注关系，' +
        '或在提供注销功能时申请注销账号。注销会删除账号和可删除的云端数据，并清除本机的登录状态；' +
        '因法律要求或争议处理需要保留的数据，将在法定期限内保存。',
    },
    {
      heading: '安全与保留',
      body:
        '我们采用传输加密、访问控制和本机安全存储等措施保护你的信息，并只在实现目的所需的最短时间内保留数据。' +
        '网络环境不存在绝对的安全，请不要在昵称、简介或私信中填写银行卡密码、验证码等敏感信息。',
    },
    {
      heading: '未成年人、更新与联系',
      body:
        '未成年人应在监护人的同意和指导下使用本应用。本政策更新时会在应用内公告，重要变化会在需要时重新征得你的同意。' +
        '如有隐私方面的问题，可以通过应用商店开发者页面或应用内公布的联系方式与我们联系。',
    },
  ],
};

/**
 * The Record type asks for an entry for each document type, so adding a type without a text fails
 * to compile. The shorthand keys work because the constants are named exactly like the type's
 * values; renaming one means writing its key out.
 */
const documents: Record<LegalDocumentType, LegalDocument> = { userAgreement, privacyPolicy };

/**
 * Needs no missing case: the Record covers each value the parameter can have.
 */
export function legalDocumentOf(type: LegalDocumentType): LegalDocument {
  return documents[type];
}
