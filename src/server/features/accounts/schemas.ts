// Request and answer shapes of the account endpoints. Types and sizes are checked here; the rules a
// person can break (phone form, password length) are checked in the handlers so each has its own message.

const publicUser = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    phone: { type: 'string' },
    phoneMask: { type: 'string' },
    role: { type: 'string' },
  },
} as const;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const meSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        ok: { type: 'boolean' },
        loggedIn: { type: 'boolean' },
        user: publicUser,
        isAdmin: { type: 'boolean' },
        counts: { type: 'object', properties: { pending: { type: 'integer' } } },
        autoApprove: { type: 'boolean' },
      },
    },
  },
} as const;

const signedInAnswer = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    message: { type: 'string' },
    autoApprove: { type: 'boolean' },
    user: publicUser,
    isAdmin: { type: 'boolean' },
    token: { type: 'string' },
  },
} as const;

export const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'pwd'],
    properties: { phone: text(64), pwd: text(1024) },
  },
  response: { 200: signedInAnswer },
} as const;

export const registerSchema = {
  body: {
    type: 'object',
    required: ['phone', 'pwd'],
    properties: { phone: text(64), name: text(256), pwd: text(1024) },
  },
  response: { 200: signedInAnswer },
} as const;

export const pwdSchema = {
  body: {
    type: 'object',
    required: ['oldPwd', 'newPwd'],
    properties: { oldPwd: text(1024), newPwd: text(1024) },
  },
  response: {
    200: { type: 'object', properties: { ok: { type: 'boolean' }, error: { type: 'string' } } },
  },
} as const;

export const okSchema = {
  response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } },
} as const;

export interface LoginBody {
  phone: string;
  pwd: string;
}

export interface RegisterBody {
  phone: string;
  name?: string;
  pwd: string;
}

export interface PwdBody {
  oldPwd: string;
  newPwd: string;
}
