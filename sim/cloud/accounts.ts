// Accounts: sign-in with a JSON Web Token, SMS codes, registration and password reset.
import { issueJwt, randomHex, sixDigits } from './crypto';
import { DIGEST, fail, ok, PHONE, TOKEN_LIFETIME_S, type ApiRequest, type CloudModel, type Reply } from './model';
import { codeKey, newUserId, type User } from './state';

export const CODE_LIFETIME_MS = 300_000;
/**
 * Shorter than the life of a code, so after a minute a new code can replace one that is still
 * valid.
 */
export const RESEND_GUARD_MS = 60_000;
export const SECRET_LIFETIME_MS = 600_000;
const MAX_CODE_TRIES = 5;

type Body = Record<string, unknown>;
const body = (req: ApiRequest): Body => (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body as Body : {});
const query = (req: ApiRequest, k: string) => req.query.find((p) => p[0] === k)?.[1] ?? '';

/**
 * Hands the number back, so a caller can check and use it in one expression.
 */
function phone(telno: string): string {
  if (!PHONE.test(telno)) fail(400, -2, '请输入正确的手机号');
  return telno;
}

/**
 * Passwords reach this service only as digests; a typed password fails here with 1000 before any
 * account is looked up.
 */
function digest(v: unknown): string {
  if (typeof v !== 'string' || !DIGEST.test(v)) fail(400, 1000, '密码格式错误');
  return v as string;
}

/** The public part of a user record. */
export const userView = (u: User) => ({ usreId: u.usreId, telno: u.telno, real_name: u.real_name, customer_type: u.customer_type });

/**
 * `extra` is spread last and so overrides the defaults. An existing user with the same number is
 * replaced and gets a new `usreId`.
 */
export function addUser(m: CloudModel, telno: string, password: string, extra: Partial<User> = {}): User {
  const user: User = { telno, password, usreId: newUserId(), real_name: '3rd name', customer_type: 'assistant', ...extra };
  m.st.users.set(telno, user);
  return user;
}

export function login(m: CloudModel, req: ApiRequest): Reply {
  const b = body(req);
  const telno = phone(String(b.telno ?? ''));
  const password = digest(b.password);
  const user = m.st.users.get(telno);
  // An unknown number and a wrong password give the same answer.
  if (!user || user.password !== password) fail(400, 1001, '手机号或密码错误');
  // Token times are whole seconds while `m.now()` is in milliseconds: 1700000000999 becomes
  // 1700000000.
  const iat = Math.floor(m.now() / 1000);
  const token = issueJwt(m.st.tokenSecret, { telno, usreId: user!.usreId, iat, exp: iat + TOKEN_LIFETIME_S, jti: randomHex(8) });
  return ok({ ...userView(user!), token });
}

export function getUserByTelno(m: CloudModel, _req: ApiRequest, p: Record<string, string>): Reply {
  const user = m.st.users.get(phone(p.telno));
  if (!user) fail(404, 44, '该手机号未注册');
  return ok(userView(user!));
}

export function getPhoneCode(m: CloudModel, req: ApiRequest, p: Record<string, string>): Reply {
  const telno = phone(p.telno);
  const type = Number(body(req).type);
  // An absent type turns into NaN, which differs from both numbers and is refused here as well.
  if (type !== 1 && type !== 2) fail(400, 1000, '验证码类型错误');
  const registered = m.st.users.has(telno);
  // Type 1 is for registering and needs a free number; type 2 is for a password reset and needs a
  // known one.
  if (type === 1 && registered) fail(400, 1003, '手机号已被注册');
  if (type === 2 && !registered) fail(404, 44, '该手机号未注册');
  // The key holds number and type, so a registration code and a reset code for one number have
  // separate guards and try counts.
  const key = codeKey(telno, type);
  const last = m.st.codes.get(key);
  const now = m.now();
  if (last && now - last.sentAt < RESEND_GUARD_MS) fail(429, 1005, '验证码发送过于频繁，请稍后再试');
  // Overwrites the former code, which stops working at once, and starts the tries at 0 again.
  m.st.codes.set(key, { code: sixDigits(), type: type as 1 | 2, sentAt: now, expires: now + CODE_LIFETIME_MS, tries: 0 });
  return ok();
}

/** Checks a code; a wrong code counts a try, and five wrong tries void it. */
function checkCode(m: CloudModel, telno: string, type: number, code: string): void {
  const key = codeKey(telno, type);
  const c = m.st.codes.get(key);
  if (!c || c.expires < m.now()) fail(400, 1004, '验证码错误或已过期');
  if (c!.code !== code) {
    // The count lives on the stored record. The fifth wrong try raises it to 5 and deletes the
    // code, so a sixth call fails even with the right digits.
    if (++c!.tries >= MAX_CODE_TRIES) m.st.codes.delete(key);
    fail(400, 1004, '验证码错误或已过期');
  }
}

export function checkPhoneCode(m: CloudModel, req: ApiRequest, p: Record<string, string>): Reply {
  const telno = phone(p.telno);
  const type = Number(query(req, 'verifyType'));
  if (type !== 1 && type !== 2) fail(400, 1000, '验证码类型错误');
  checkCode(m, telno, type, query(req, 'verifyCode'));
  // Only this form uses the code up and trades it for a secret. A plain check leaves the code in
  // place, because `registerUser` checks the same code again.
  if (type === 2 && query(req, 'secretType') === '1') {
    m.st.codes.delete(codeKey(telno, type));
    const secret = randomHex(16);
    m.st.secrets.set(secret, { telno, expires: m.now() + SECRET_LIFETIME_MS, used: false });
    return ok({ secret });
  }
  return ok();
}

export function registerUser(m: CloudModel, req: ApiRequest, p: Record<string, string>): Reply {
  const telno = phone(p.telno);
  const b = body(req);
  const password = digest(b.password);
  if (m.st.users.has(telno)) fail(400, 1003, '手机号已被注册');
  checkCode(m, telno, 1, String(b.verifyCode ?? ''));
  // Removed only after the check has passed, which makes a code good for one registration.
  m.st.codes.delete(codeKey(telno, 1));
  // Fields that are not strings are left out, so the defaults of `addUser` stay in force.
  const extra: Partial<User> = {};
  if (typeof b.real_name === 'string') extra.real_name = b.real_name;
  if (typeof b.customer_type === 'string') extra.customer_type = b.customer_type;
  addUser(m, telno, password, extra);
  return ok();
}

export function updatePassword(m: CloudModel, req: ApiRequest, p: Record<string, string>): Reply {
  const telno = phone(p.telno);
  const b = body(req);
  const password = digest(b.password);
  const s = typeof b.secret === 'string' ? m.st.secrets.get(b.secret) : undefined;
  // The secret is bound to the number whose code was checked; using it for another number fails
  // just like an expired or used one.
  if (!s || s.used || s.telno !== telno || s.expires < m.now()) fail(403, 1006, '修改密码授权无效或已过期，请重新获取验证码');
  const user = m.st.users.get(telno);
  if (!user) fail(404, 44, '该手机号未注册');
  // Marked only once the user is found, so a call that fails earlier does not spend the secret.
  s!.used = true;
  user!.password = password;
  return ok();
}
