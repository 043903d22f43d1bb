import { privacyContent, type PrivacyContent } from '@/common/config/build_settings'

/** A piece of the policy: plain grey text, the emphasised data item, or a partner link. */
export type PolicyRun =
  | { kind: 'text'; text: string }
  | { kind: 'emphasis'; text: string }
  | { kind: 'link'; text: string; url: string }

export type PolicyParagraph = readonly PolicyRun[]

const text = (t: string): PolicyRun => ({ kind: 'text', text: t })

const SECTIONS = [
  '一、我们如何收集和使用您的个人信息',
  '二、我们如何使用 Cookie 和同类技术',
  '三、我们如何共享、转让、公开披露您的个人信息',
  '四、我们如何保护您的个人信息',
  '五、您的权利',
  '六、我们如何处理儿童的个人信息',
  '七、您的个人信息如何储存及在全球范围转移',
  '八、本隐私政策如何更新',
  '九、如何联系我们',
] as const

/**
 * The privacy policy as the consent dialog shows it, paragraph by paragraph. The order of
 * the parts is fixed: opening, the data item, the partner notice, the five partner entries
 * with their links, the rest of the policy. The names and addresses are build settings.
 */
export function privacyPolicy(content: PrivacyContent = privacyContent): PolicyParagraph[] {
  const { maker, updated, contact, partners } = content
  const opening: PolicyParagraph[] = [
    [
      text(
        `本隐私政策适用于${maker}提供的 Orvane 卫生间运维应用（以下简称“本应用”）。` +
          `本政策最近更新日期：${updated}。`,
      ),
    ],
    [text('本政策将帮助您了解以下内容：')],
    ...SECTIONS.map((s) => [text(s)]),
    [
      text(
        '我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。我们遵循权责一致、' +
          '目的明确、选择同意、最少够用、确保安全、主体参与、公开透明的原则，' +
          '按照法律法规和业界成熟的安全标准保护您的个人信息。请您在使用本应用前，' +
          '仔细阅读并了解本隐私政策。',
      ),
    ],
    [text(SECTIONS[0])],
    [
      text(
        '我们仅会出于本政策所述的目的，收集和使用您的个人信息。' +
          '在您注册、登录本应用时，您需要向我们提供您的',
      ),
      { kind: 'emphasis', text: '手机号码' },
      text(
        '，我们将通过短信验证码验证您的身份。为向您及时发送报警等工作通知，' +
          '本应用集成了以下合作方提供的推送 SDK，您同意本政策即视为同时同意这些合作方的隐私政策：',
      ),
    ],
  ]
  const entries: PolicyParagraph[] = partners.map((p, i) => [
    text(`（${i + 1}）${p.sdk}，开发者：${p.developer}，隐私政策：`),
    { kind: 'link', text: p.url, url: p.url },
  ])
  const rest: PolicyParagraph[] = [
    [
      text(
        '本应用在闲置或处于后台时不会收集您的个人信息；上述合作方 SDK 按其各自的隐私政策处理信息。' +
          '我们收集的信息仅用于身份验证和工作通知的发送，在您使用本应用服务期间使用，' +
          '并在您注销账号后删除。我们会对所收集的信息进行去标识化处理，' +
          '使其在不借助额外信息的情况下无法识别您的身份。',
      ),
    ],
    [
      text(
        '以下情形中，我们收集、使用您的个人信息无需征得您的授权同意：与国家安全、国防安全、' +
          '公共安全、公共卫生、重大公共利益有关的；与犯罪侦查、起诉、审判和判决执行等有关的；' +
          '出于维护您或他人的生命、财产等重大合法权益但又很难得到本人同意的；法律法规规定的其他情形。',
      ),
    ],
    [text(SECTIONS[1])],
    [text('本应用不使用 Cookie 跟踪您的行为；登录状态仅保存在您的设备上，用于保持您的会话。')],
    [text(SECTIONS[2])],
    [
      text(
        '除上述推送合作方外，我们不会与任何公司、组织和个人共享您的个人信息；' +
          '不会将您的个人信息转让给任何公司、组织和个人，也不会公开披露您的个人信息，' +
          '但获得您的明确同意或法律法规另有规定的除外。',
      ),
    ],
    [text(SECTIONS[3])],
    [
      text(
        '我们采用加密传输、加密存储、访问控制等符合业界标准的安全措施保护您的个人信息，' +
          '防止其遭到未经授权的访问、公开披露、使用、修改、损坏或丢失。' +
          '如发生个人信息安全事件，我们将按照法律法规的要求及时告知您。',
      ),
    ],
    [text(SECTIONS[4])],
    [
      text(
        '您有权访问、更正您的个人信息，有权撤回您的授权同意，也可以在本应用“设置”中注销账号。' +
          '注销后我们将删除您的个人信息，法律法规另有规定的除外。',
      ),
    ],
    [text(SECTIONS[5])],
    [
      text(
        '本应用面向医院及物业的工作人员，不面向未满十四周岁的儿童，我们不会主动收集儿童的个人信息。',
      ),
    ],
    [text(SECTIONS[6])],
    [
      text(
        '我们在中华人民共和国境内收集和产生的个人信息，将存储在中华人民共和国境内，不会向境外传输。',
      ),
    ],
    [text(SECTIONS[7])],
    [
      text(
        '我们可能适时修订本隐私政策。未经您明确同意，我们不会削减您依据本政策所应享有的权利。' +
          '政策更新后，我们会在本应用中再次向您展示并征得您的同意。',
      ),
    ],
    [text(SECTIONS[8])],
    [
      text(
        `如您对本隐私政策有任何疑问、意见或建议，请通过以下方式与${maker}联系：${contact}。` +
          '我们将在十五个工作日内答复您的请求。',
      ),
    ],
  ]
  return [...opening, ...entries, ...rest]
}
