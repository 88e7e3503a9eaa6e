/**
 * Holds the wording and length limit for each profile text that can be edited, keyed by field
 * name, with a guard that narrows an unknown value to one of those names before it is used as a
 * key.
 */
export type EditableField = 'UserNick' | 'UserIntro'

export interface FieldConfig {
  field: EditableField
  multiline: boolean
  title: string
  label: string
  hint: string
  placeholder: string
  maxlength: number
}

export const EDIT_FIELDS: Record<EditableField, FieldConfig> = {
  UserNick: {
    field: 'UserNick',
    multiline: false,
    title: '修改个人昵称',
    label: '昵称',
    hint: '您正在修改个人昵称，请填写需要修改的昵称。',
    placeholder: '请填写个人昵称',
    maxlength: 20,
  },
  UserIntro: {
    field: 'UserIntro',
    multiline: true,
    title: '修改个性签名',
    label: '签名',
    hint: '您正在修改个性签名，请留下您的个性签名。',
    placeholder: '请填写个性签名，最多不超过30字',
    maxlength: 30,
  },
}

export function isEditableField(value: unknown): value is EditableField {
  return value === 'UserNick' || value === 'UserIntro'
}
