// Request and answer shapes of the account review routes.

const id = { type: 'string', minLength: 1, maxLength: 100 } as const;
const time = { type: ['string', 'null'] } as const;

const user = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    phone: { type: 'string' },
    phoneMask: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string' },
    status: { type: 'string' },
    createdAt: time,
    reviewedAt: time,
    reviewedBy: { type: ['string', 'null'] },
    lastLoginAt: time,
  },
} as const;

export const countsRecord = {
  type: 'object',
  properties: {
    pending: { type: 'integer' },
    approved: { type: 'integer' },
    rejected: { type: 'integer' },
    disabled: { type: 'integer' },
    total: { type: 'integer' },
  },
} as const;

const settings = { type: 'object', properties: { autoApprove: { type: 'boolean' } } } as const;
const ok = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;

export const usersSchema = {
  response: {
    200: {
      type: 'object',
      properties: { ok: { type: 'boolean' }, users: { type: 'array', items: user }, counts: countsRecord, settings },
    },
  },
} as const;

export const settingsSchema = {
  body: {
    type: 'object',
    required: ['autoApprove'],
    additionalProperties: false,
    properties: { autoApprove: { type: 'boolean' } },
  },
  response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, settings } } },
} as const;

export const reviewSchema = {
  body: {
    type: 'object',
    required: ['id', 'action'],
    additionalProperties: false,
    properties: { id, action: { type: 'string', enum: ['approve', 'reject', 'disable'] } },
  },
  response: { 200: ok },
} as const;

export const setpwdSchema = {
  body: {
    type: 'object',
    required: ['id', 'pwd'],
    additionalProperties: false,
    properties: { id, pwd: { type: 'string', maxLength: 1024 } },
  },
  response: { 200: ok },
} as const;

export const removeSchema = {
  body: { type: 'object', required: ['id'], additionalProperties: false, properties: { id } },
  response: { 200: ok },
} as const;

export interface ReviewBody {
  id: string;
  action: 'approve' | 'reject' | 'disable';
}
export interface SetpwdBody {
  id: string;
  pwd: string;
}
export interface IdBody {
  id: string;
}
