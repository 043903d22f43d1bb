// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PasswordEye from '@/common/widget/password_eye.vue'
import PasswordField from '@/common/widget/password_field.vue'
import PasswordForm from '@/common/widget/password_form.vue'
import FormRow from '@/common/widget/form_row.vue'
import { useKeyboardDismiss } from '@/common/page/keyboard_dismiss'

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})
function attached<T extends VueWrapper>(w: T): T {
  mounted.push(w)
  return w
}

const DismissingPage = defineComponent({
  setup() {
    const onPointerDown = useKeyboardDismiss()
    return () =>
      h('div', { class: 'page', onPointerdown: onPointerDown }, [
        h('input', { id: 'field' }),
        h('button', { 'data-keeps-focus': '', class: 'eye' }, [h('img', { class: 'eye-img' })]),
        h('p', { class: 'text' }, 'text'),
      ])
  },
})

describe('keyboard dismissal', () => {
  it.each([
    { tapped: '#field', keepsFocus: true },
    { tapped: '.eye-img', keepsFocus: true },
    { tapped: '.text', keepsFocus: false },
    { tapped: '.page', keepsFocus: false },
  ])('a tap on $tapped keeps the field focused: $keepsFocus', async ({ tapped, keepsFocus }) => {
    const w = attached(mount(DismissingPage, { attachTo: document.body }))
    const field = w.find('#field').element as HTMLInputElement
    field.focus()
    await w.find(tapped).trigger('pointerdown')
    expect(document.activeElement === field).toBe(keepsFocus)
  })

  it('closing the page takes the focus away', () => {
    const w = mount(DismissingPage, { attachTo: document.body })
    const field = w.find('#field').element as HTMLInputElement
    field.focus()
    w.unmount()
    expect(document.activeElement).not.toBe(field)
  })
})

describe('password field and eye', () => {
  it.each([
    { shown: false, type: 'password', image: 'eye-close.png', label: '显示密码' },
    { shown: true, type: 'text', image: 'eye-open.png', label: '隐藏密码' },
  ])('shown $shown: a $type field, $image', ({ shown, type, image, label }) => {
    const field = attached(
      mount(PasswordField, {
        props: { id: 'p', shown, purpose: 'current', maxlength: 30, modelValue: '' },
      }),
    )
    expect(field.attributes('type')).toBe(type)
    const eye = attached(mount(PasswordEye, { props: { shown } }))
    expect(eye.attributes('aria-label')).toBe(label)
    expect(eye.attributes('aria-pressed')).toBe(String(shown))
    expect(eye.find('img').attributes('src')).toContain(image)
  })

  it('hands on the typed password unchanged and offers the matching stored password', async () => {
    const typed: string[] = []
    const field = attached(
      mount(PasswordField, {
        props: {
          id: 'p',
          shown: false,
          purpose: 'new',
          maxlength: 30,
          modelValue: '',
          'onUpdate:modelValue': (v: string) => typed.push(v),
        },
      }),
    )
    await field.setValue(' a b ')
    expect(typed).toEqual([' a b '])
    expect(field.attributes()).toMatchObject({
      name: 'new-password',
      autocomplete: 'new-password',
      maxlength: '30',
    })
  })

  it('the eye asks for the toggle on each tap', async () => {
    const eye = attached(mount(PasswordEye, { props: { shown: false } }))
    await eye.trigger('click')
    await eye.trigger('click')
    expect(eye.emitted('toggle')).toHaveLength(2)
  })
})

describe('password form', () => {
  function form() {
    const values = reactive({ phoneNumber: '', smsCode: '', password: '', confirm: '', old: '' })
    let submitted = 0
    const Page = defineComponent({
      setup: () => () =>
        h(
          PasswordForm,
          {
            idPrefix: 'x',
            image: 'alert_topBG.png',
            imageAlt: '插图',
            phoneMax: 11,
            fieldMax: 30,
            phoneNumber: values.phoneNumber,
            'onUpdate:phoneNumber': (v: string) => (values.phoneNumber = v),
            smsCode: values.smsCode,
            'onUpdate:smsCode': (v: string) => (values.smsCode = v),
            password: values.password,
            'onUpdate:password': (v: string) => (values.password = v),
            confirm: values.confirm,
            'onUpdate:confirm': (v: string) => (values.confirm = v),
            onSubmit: () => submitted++,
          },
          () =>
            h(FormRow, {
              id: 'x-old',
              label: '原密码',
              name: 'current-password',
              autocomplete: 'current-password',
              maxlength: 30,
              modelValue: values.old,
              'onUpdate:modelValue': (v: string) => (values.old = v),
            }),
        ),
    })
    return { w: attached(mount(Page)), values, submitted: () => submitted }
  }

  it('shows its rows in order, the page’s own rows between the code and the new password', () => {
    const { w } = form()
    const rows = w.findAll('.form-row').map((row) => ({
      label: row.find('label').text(),
      id: row.find('input').attributes('id'),
      type: row.find('input').attributes('type'),
      max: row.find('input').attributes('maxlength'),
    }))
    expect(rows).toEqual([
      { label: '手机号', id: 'x-phone', type: 'text', max: '11' },
      { label: '短信验证码', id: 'x-code', type: 'text', max: '30' },
      { label: '原密码', id: 'x-old', type: 'password', max: '30' },
      { label: '新密码', id: 'x-password', type: 'password', max: '30' },
      { label: '确认密码', id: 'x-confirm', type: 'password', max: '30' },
    ])
    // the SMS button follows the code field only
    expect(w.findAll('.form-row')[1]?.find('[data-testid="sms-code"]').exists()).toBe(true)
    expect(w.findAll('[data-testid="sms-code"]')).toHaveLength(1)
  })

  it('writes each field into its own value, and the button submits', async () => {
    const { w, values, submitted } = form()
    await w.find('#x-phone').setValue('13800138000')
    await w.find('#x-code').setValue('123456')
    await w.find('#x-old').setValue('old')
    await w.find('#x-password').setValue('new1')
    await w.find('#x-confirm').setValue('new2')
    expect({ ...values }).toEqual({
      phoneNumber: '13800138000',
      smsCode: '123456',
      old: 'old',
      password: 'new1',
      confirm: 'new2',
    })
    await w.find('form').trigger('submit')
    expect(submitted()).toBe(1)
  })
})
