// The service satisfaction questionnaire of a project case: its questions, the sign-in with the
// configured service account (kept in this page's memory only), looking the record up and
// writing the answers back into it.
import { Config } from '@/core/config';
import { failure, logFailure } from '@/core/failure';
import { tokenTimes, reloginDue, type UserRecord } from '@/core/store';
import type { NotesReply, SessionReply } from '@/cloud/api';
import type { ServiceApi } from '@/cloud/service';

export const RATING = ['很满意', '满意', '一般', '不满意', '很不满意'] as const;

export interface Question {
  no: number;
  text: string;
  options?: readonly string[];
  hint?: string;
  maxlength?: number;
  placeholder?: string;
}

export const QUESTIONS: readonly Question[] = [
  { no: 1, text: '产品安装施工、维护是否便捷？', options: RATING },
  { no: 2, text: '产品安装指导技术资料是否明了易懂？', options: RATING },
  { no: 3, text: '与竞品相比是否更节省施工成本？', options: RATING },
  { no: 4, text: '对技术服务的响应速度是否满意？', options: RATING },
  { no: 5, text: '对技术人员的服务态度是否满意？', options: RATING },
  { no: 6, text: '对技术人员的专业水平是否满意？', options: RATING },
  { no: 7, text: '是否介意我公司对您做电话回访？', options: ['介意', '不介意'] },
  { no: 8, text: '您的其他意见或建议？', hint: '(300字以内)', maxlength: 300, placeholder: '输入您的意见或建议' },
];

/** Questions that must be answered before the answers go in (8 is optional). */
export const REQUIRED = QUESTIONS.filter((q) => q.options).map((q) => String(q.no));

export const TEXT = {
  incomplete: '请确认答卷已回答完毕！',
  submitted: '答卷提交成功！',
} as const;

export const POPUP_MS = 1000;

export const COMPLETE_TITLES: Record<string, string> = {
  1: '暂无相关问卷调查！',
  2: '您的答卷已提交，无需重复作答！',
  3: '您的答卷已经提交，感谢您的参与！',
};

export const completeTitle = (type: unknown): string => (type === '1' || type === '2' ? COMPLETE_TITLES[type] : COMPLETE_TITLES[3]);

export type Answers = Record<string, string>;
export type NotesApi = Pick<ServiceApi, 'login' | 'getNotes' | 'updateNotes'>;

/** The state's user, changed in memory only (never persisted). */
export interface SessionHolder {
  user: UserRecord;
  /** The corrected clock's offset, ms; the session's sign-in sets it. */
  timeDiff: number;
  phoneNow(): number;
  serverNow(): number;
}

interface ServiceAccount {
  telno: string;
  password: string;
}

/** The configured service account; null when the deployment has none. */
export function serviceAccount(config: Record<string, unknown> = Config): ServiceAccount | null {
  const a = config.questionnaireAccount as Partial<ServiceAccount> | undefined;
  if (!a || typeof a.telno !== 'string' || typeof a.password !== 'string' || !/^[0-9a-f]{32}$/.test(a.password)) return null;
  return { telno: a.telno, password: a.password };
}

/**
 * Signs in with the service account for this page only: the engineer's stored user and
 * credentials stay as they are. The digest is kept in memory so the session can be renewed.
 */
export async function sessionSignIn(api: NotesApi, holder: SessionHolder): Promise<boolean> {
  const account = serviceAccount();
  if (!account) {
    logFailure('问卷登录失败：', failure('E_NO_ACCOUNT'));
    return false;
  }
  let reply: SessionReply | null;
  try {
    reply = await api.login({ telno: account.telno, password: account.password }, undefined, 1);
  } catch {
    return false;
  }
  const user = { usreId: '', telno: '', token: '', ...reply, deviceSecret: account.password, password: '' } as UserRecord;
  const t = tokenTimes(user.token, holder.phoneNow(), Config.tokenExpireTime ?? 86400);
  user.expireTime = t.expireTime;
  if (t.ok) {
    user._timeDiff = t.timeDiff;
    holder.timeDiff = t.timeDiff;
  }
  holder.user = user;
  return true;
}

/** Renews the page's session when its token is gone (a 401) or due. */
async function freshSession(api: NotesApi, holder: SessionHolder): Promise<boolean> {
  const u = holder.user;
  if (u.token && !reloginDue(u, holder.serverNow(), Config.tokenExpireTime ?? 86400)) return true;
  return sessionSignIn(api, holder);
}

/** The `q` filter of a case: the two pairs with ";" between them. */
export function notesQuery(project: string, caseId: string): string {
  return `project_id=${encodeURIComponent(project)};value.caseId=${encodeURIComponent(caseId)}`;
}

export type Opened =
  | { kind: 'failed' }
  | { kind: 'complete'; type: '1' | '2' }
  | { kind: 'answer'; id: string; value: Record<string, unknown> };

const hasAnswer = (v: unknown): boolean => Boolean(v) && typeof v === 'object' && Object.keys(v as object).length > 0;

/** Signs in and finds the case's record: nothing to answer, already answered, or open for answers. */
export async function openQuestionnaire(api: NotesApi, holder: SessionHolder, project?: string, caseId?: string): Promise<Opened> {
  if (!(await sessionSignIn(api, holder))) return { kind: 'failed' };
  if (!project || !caseId) return { kind: 'complete', type: '1' };
  let reply: NotesReply | null;
  try {
    reply = await api.getNotes({ type: 1, q: notesQuery(project, caseId) }, undefined, true);
  } catch {
    return { kind: 'failed' };
  }
  const first = Array.isArray(reply?.data) ? reply.data[0] : undefined;
  if (!first) return { kind: 'complete', type: '1' };
  const value = first.value && typeof first.value === 'object' ? first.value : {};
  if (hasAnswer(value.answer)) return { kind: 'complete', type: '2' };
  return { kind: 'answer', id: first._id, value };
}

/** Adds every question number present in the answers to the answered set (never removes one). */
export function trackAnswered(answered: Set<string>, answers: Answers): void {
  for (const k of Object.keys(answers)) answered.add(k);
}

export const missingAnswers = (answers: Answers): string[] => REQUIRED.filter((n) => !answers[n]);

/** Writes the answers into the record, every other member of its value unchanged. */
export async function submitAnswers(
  api: NotesApi, holder: SessionHolder, record: { id: string; project: string; value: Record<string, unknown> }, answers: Answers,
): Promise<boolean> {
  if (!(await freshSession(api, holder))) return false;
  const value = { ...record.value, answer: { ...answers } };
  try {
    await api.updateNotes({ type: 1, id: record.id, project_id: record.project, value }, undefined, true);
    return true;
  } catch {
    return false;
  }
}
