import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The server's own texts in the language of the request. Every route writes its messages in
 * English; for a request whose Accept-Language prefers Chinese, the envelope's "msg" and the
 * sound packs' names go out in Chinese instead, translated here in one place as the reply
 * leaves. A text without a Chinese form (a developer's message about a malformed request)
 * stays English.
 */

type Translation = readonly [pattern: RegExp, chinese: (...parts: string[]) => string];

const whole = (english: string, chinese: string): Translation => [
  new RegExp(`^${english.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  () => chinese,
];

const messages: readonly Translation[] = [
  whole('success', '成功'),
  whole('Saved.', '已保存。'),
  whole('Deleted.', '已删除。'),
  whole('The code is on its way: check your e-mail.', '验证码已发送，请查收邮件。'),
  whole('Signed up: you can sign in now.', '注册成功，现在可以登录了。'),
  whole('The password is changed.', '密码已修改。'),
  whole('The account is deleted.', '账号已删除。'),
  whole('Enter a valid e-mail address.', '请输入有效的邮箱地址。'),
  whole('Enter a nickname.', '请输入昵称。'),
  [
    /^The "([^"]+)" holds a control character: remove it and try again\.$/,
    (field) => `“${field}”含有控制字符，请删除后再试。`,
  ],
  whole('Enter a password.', '请输入密码。'),
  whole('No account uses this e-mail: sign up first.', '该邮箱尚未注册，请先注册。'),
  whole(
    'This e-mail already has an account: sign in, or reset its password.',
    '该邮箱已注册，请直接登录或重置密码。',
  ),
  whole('The e-mail or password is wrong.', '邮箱或密码错误。'),
  whole('The account is gone.', '该账号已不存在。'),
  whole('Only the signed-in account can be changed.', '只能修改当前登录的账号。'),
  whole(
    'Enter the e-mail of the signed-in account to delete it.',
    '请输入当前登录账号的邮箱以删除账号。',
  ),
  [
    /^A code was sent to this e-mail a moment ago: wait (\d+) s before asking again\.$/,
    (seconds) => `刚刚已向该邮箱发送过验证码，请等待 ${seconds} 秒后再试。`,
  ],
  whole(
    'The verification code is wrong: ask for a code for this e-mail and enter it.',
    '验证码错误，请为该邮箱获取验证码后输入。',
  ),
  [
    /^The verification code is wrong: (\d+) tr(?:y|ies) left\.$/,
    (left) => `验证码错误，还可以尝试 ${left} 次。`,
  ],
  whole('Too many wrong tries: ask for a new code.', '错误次数过多，请重新获取验证码。'),
  whole('The verification code has expired: ask for a new one.', '验证码已过期，请重新获取。'),
  whole('The session has expired or is unknown: please sign in again.', '登录已过期，请重新登录。'),
  whole('This toy is not among your devices.', '该玩具不在您的设备列表中。'),
  whole('This toy has no factory registration.', '该玩具尚未完成出厂登记。'),
  [
    /^This account has (\d+) toys already: remove one before adding another\.$/,
    (most) => `该账号已有 ${most} 个玩具，请先移除一个再添加。`,
  ],
  whole('The image is larger than 5 MB: pick a smaller one.', '图片超过 5 MB，请选择更小的图片。'),
  whole(
    'This file is not an image: pick a PNG, JPEG, GIF, BMP or WebP picture.',
    '该文件不是图片，请选择 PNG、JPEG、GIF、BMP 或 WebP 图片。',
  ),
  whole('The server is busy: try again in a moment.', '服务器正忙，请稍后再试。'),
  whole(
    'The server failed to answer this request; try again later.',
    '服务器暂时无法处理该请求，请稍后再试。',
  ),
];

/** The sound packs' names, which the pack list shows. */
const packNames: Readonly<Record<string, string>> = {
  'Night Pulse': '夜之脉动',
  'Soft Tide (classic)': '柔潮（经典）',
};

/** A message in Chinese, or the English one where it has no Chinese form. */
export function chineseMessage(english: string): string {
  for (const [pattern, chinese] of messages) {
    const match = pattern.exec(english);
    if (match !== null) return chinese(...match.slice(1));
  }
  return english;
}

/**
 * Whether the Accept-Language header prefers Chinese to English: the first tag of the
 * highest weight that is Chinese or English decides; any other language, or none, is English.
 */
export function prefersChinese(acceptLanguage: string | undefined): boolean {
  if (acceptLanguage === undefined) return false;
  const ranked = acceptLanguage
    .split(',')
    .map((entry, order) => {
      const [tag = '', ...parameters] = entry.trim().split(';');
      const weight = parameters
        .map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1])
        .find((value) => value !== undefined);
      return { language: tag.trim().toLowerCase().split('-')[0], q: Number(weight ?? 1), order };
    })
    .filter(({ language, q }) => (language === 'zh' || language === 'en') && q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  return ranked[0]?.language === 'zh';
}

/** The envelope with its Chinese texts, or undefined when the body is not an envelope. */
function inChinese(body: string): string | undefined {
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof envelope !== 'object' || envelope === null || !('code' in envelope)) return undefined;
  const { msg, data } = envelope as { msg?: unknown; data?: unknown };
  const translated: Record<string, unknown> = { ...envelope };
  if (typeof msg === 'string') translated['msg'] = chineseMessage(msg);
  if (Array.isArray(data)) {
    translated['data'] = data.map((item: unknown) => {
      if (typeof item !== 'object' || item === null) return item;
      const { displayName } = item as { displayName?: unknown };
      const chinese = typeof displayName === 'string' ? packNames[displayName] : undefined;
      return chinese === undefined ? item : { ...item, displayName: chinese };
    });
  }
  return JSON.stringify(translated);
}

/** Fastify's onSend hook: a JSON reply to a request that prefers Chinese goes out in Chinese. */
export async function answerInRequestLanguage(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' || !prefersChinese(request.headers['accept-language'])) {
    return payload;
  }
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
  return inChinese(payload) ?? payload;
}
