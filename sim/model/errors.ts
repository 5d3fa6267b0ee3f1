// Error replies of the module, in the module's own "Exxx: text" form.
export const E = {
  unknown: 'E001: unknown command',
  badArg: 'E002: invalid argument',
  password: 'E003: login failed, wrong password',
  login: 'E401: not logged in',
  link: 'E901: no link to controller',
  timeout: 'E902: controller command timed out',
  busy: 'E907: device busy',
  tooLarge: 'E908: file too large',
  noFile: 'E921: file not found',
} as const;

export const isErrorReply = (text: string) => /^E\d{3}:/.test(text);
