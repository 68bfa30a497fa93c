import { defineComponent, h, onMounted, ref, watch, type Component, type PropType, type Slots, type VNode } from 'vue'
import { UNI_BUILT_IN_TAGS } from './compiler'
import { currentDouble } from './current'

// Plain renderings of the framework's built-in elements and of the UI kit's
// components, enough for tests to find texts, click, type and emit.

type AnyRecord = Record<string, any>

const uniEvent = (type: string, detail: AnyRecord, el?: Element | null) => ({
  type,
  timeStamp: Date.now(),
  detail,
  target: {
    id: (el as HTMLElement | null)?.id ?? '',
    dataset: { ...((el as HTMLElement | null)?.dataset ?? {}) },
    ...detail,
  },
  currentTarget: {
    id: (el as HTMLElement | null)?.id ?? '',
    dataset: { ...((el as HTMLElement | null)?.dataset ?? {}) },
  },
})

function renderSlots(slots: Slots): VNode[] {
  return (slots.default?.() as VNode[] | undefined) ?? []
}

function plain(tag: string): Component {
  return defineComponent({
    name: 'v-uni-' + tag,
    setup(_, { slots }) {
      return () => h('uni-' + tag, null, renderSlots(slots))
    },
  })
}

function clamp(value: string, maxlength: unknown): string {
  const max = maxlength === undefined || maxlength === null || maxlength === '' ? 140 : Number(maxlength)
  return Number.isFinite(max) && max >= 0 ? value.slice(0, max) : value
}

function field(tag: 'input' | 'textarea'): Component {
  return defineComponent({
    name: 'v-uni-' + tag,
    props: {
      value: { type: [String, Number], default: undefined },
      modelValue: { type: [String, Number], default: undefined },
      type: { type: String, default: 'text' },
      password: { type: Boolean, default: false },
      placeholder: { type: String, default: '' },
      maxlength: { type: [Number, String], default: 140 },
      disabled: { type: Boolean, default: false },
      focus: { type: Boolean, default: false },
      confirmType: { type: String, default: 'done' },
    },
    emits: [
      'input',
      'update:modelValue',
      'update:value',
      'confirm',
      'blur',
      'focus',
      'linechange',
      'keyboardheightchange',
    ],
    setup(props, { emit }) {
      const el = ref<HTMLInputElement | null>(null)
      const current = () => String(props.modelValue ?? props.value ?? '')
      const onInput = (e: Event) => {
        const target = e.target as HTMLInputElement
        const value = clamp(target.value, props.maxlength)
        target.value = value
        emit('update:modelValue', value)
        emit('input', uniEvent('input', { value, cursor: value.length }, el.value))
      }
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Enter' && tag === 'input')
          emit('confirm', uniEvent('confirm', { value: (e.target as HTMLInputElement).value }, el.value))
      }
      return () =>
        h('uni-' + tag, { ref: el }, [
          h(tag, {
            class: `uni-${tag}-input`,
            value: current(),
            type:
              tag === 'input'
                ? props.password
                  ? 'password'
                  : props.type === 'digit'
                    ? 'text'
                    : props.type
                : undefined,
            placeholder: props.placeholder,
            disabled: props.disabled,
            onInput,
            onKeyup: onKey,
            onFocus: (e: Event) =>
              emit('focus', uniEvent('focus', { value: (e.target as HTMLInputElement).value, height: 0 }, el.value)),
            onBlur: (e: Event) =>
              emit('blur', uniEvent('blur', { value: (e.target as HTMLInputElement).value }, el.value)),
          }),
        ])
    },
  })
}

const builtIns: Record<string, Component> = {}
for (const tag of UNI_BUILT_IN_TAGS) builtIns['v-uni-' + tag] = plain(tag)

builtIns['v-uni-input'] = field('input')
builtIns['v-uni-textarea'] = field('textarea')

builtIns['v-uni-image'] = defineComponent({
  name: 'v-uni-image',
  props: { src: { type: String, default: '' }, mode: { type: String, default: 'scaleToFill' } },
  setup(props) {
    return () => h('uni-image', { 'data-mode': props.mode }, [h('img', { src: props.src })])
  },
})

builtIns['v-uni-button'] = defineComponent({
  name: 'v-uni-button',
  props: { disabled: { type: Boolean, default: false }, loading: { type: Boolean, default: false } },
  setup(props, { slots }) {
    // A disabled button swallows the tap, as the framework's button does.
    const onClickCapture = (e: Event) => {
      if (props.disabled) {
        e.stopImmediatePropagation()
        e.stopPropagation()
      }
    }
    return () =>
      h(
        'uni-button',
        { disabled: props.disabled || undefined, loading: props.loading || undefined, onClickCapture },
        renderSlots(slots),
      )
  },
})

builtIns['v-uni-switch'] = defineComponent({
  name: 'v-uni-switch',
  props: { checked: { type: Boolean, default: false }, disabled: { type: Boolean, default: false } },
  emits: ['change'],
  setup(props, { emit }) {
    const on = ref(props.checked)
    watch(
      () => props.checked,
      (v) => (on.value = v),
    )
    return () =>
      h('uni-switch', {
        checked: on.value || undefined,
        onClick: () => {
          if (props.disabled) return
          on.value = !on.value
          emit('change', uniEvent('change', { value: on.value }))
        },
      })
  },
})

builtIns['v-uni-navigator'] = defineComponent({
  name: 'v-uni-navigator',
  props: {
    url: { type: String, default: '' },
    openType: { type: String, default: 'navigate' },
    delta: { type: Number, default: 1 },
  },
  setup(props, { slots }) {
    const go = () => {
      const u = currentDouble().uni as unknown as AnyRecord
      const map: AnyRecord = {
        navigate: 'navigateTo',
        redirect: 'redirectTo',
        switchTab: 'switchTab',
        reLaunch: 'reLaunch',
      }
      if (props.openType === 'navigateBack') u.navigateBack({ delta: props.delta, fail: () => undefined })
      else if (map[props.openType]) u[map[props.openType]]({ url: props.url, fail: () => undefined })
    }
    return () => h('uni-navigator', { onClick: go }, renderSlots(slots))
  },
})

builtIns['v-uni-rich-text'] = defineComponent({
  name: 'v-uni-rich-text',
  props: { nodes: { type: [String, Array] as PropType<string | AnyRecord[]>, default: '' } },
  setup(props) {
    const text = (nodes: unknown): string =>
      Array.isArray(nodes)
        ? nodes.map((n: AnyRecord) => (n.type === 'text' ? String(n.text ?? '') : text(n.children ?? []))).join('')
        : ''
    return () =>
      typeof props.nodes === 'string'
        ? h('uni-rich-text', { innerHTML: props.nodes })
        : h('uni-rich-text', null, text(props.nodes))
  },
})

export const BUILT_IN_COMPONENTS = builtIns

/* ---------- the UI kit (uview-plus, z-paging) ---------- */

const POPUPS = /^(popup|modal|overlay|action-sheet|picker|datetime-picker|calendar|keyboard|select|notify|toast-popup)$/
const INPUTS = /^(input|textarea|search|code-input|number-box)$/
const TEXT_PROPS = ['title', 'text', 'label', 'content', 'value', 'desc']

/** Methods the kit's components offer through refs; calls are recorded in fw.ui.log as "<name>.<method>". */
const KIT_METHODS = [
  'show',
  'hide',
  'open',
  'close',
  'start',
  'reset',
  'pause',
  'resume',
  'init',
  'resize',
  'setColumnValues',
  'setIndexs',
  'closeAll',
  'closeOther',
  'scrollTo',
  'clearValidate',
  'setRules',
  'resetFields',
]

function kitName(name: string): string {
  return name.replace(/^(u--|up-|u-)/, '')
}

function truthyAttr(v: unknown): boolean {
  return v === '' || (v !== undefined && v !== null && v !== false && v !== 'false')
}

export function kitStub(name: string): Component {
  const base = kitName(name)
  const isPopup = POPUPS.test(base)
  const isInput = INPUTS.test(base)
  return defineComponent({
    name,
    inheritAttrs: false,
    props: isInput ? { modelValue: { type: [String, Number], default: undefined } } : {},
    emits: isInput ? ['update:modelValue', 'change', 'confirm', 'blur', 'focus', 'search', 'clear'] : [],
    setup(props, { attrs, slots, emit, expose }) {
      const record = (method: string, args: unknown[]) => currentDouble().fw.ui.record(`${name}.${method}`, { args })
      const api: AnyRecord = {}
      for (const m of KIT_METHODS) api[m] = (...args: unknown[]) => record(m, args)
      api.validate = (...args: unknown[]) => {
        record('validate', args)
        return Promise.resolve(true)
      }
      api.validateField = (...args: unknown[]) => {
        record('validateField', args)
        const cb = args.find((a) => typeof a === 'function') as ((e: unknown[]) => void) | undefined
        cb?.([])
        return Promise.resolve(true)
      }
      api.canGetCode = true
      expose(api)
      return () => {
        const a = attrs as AnyRecord
        const rest: AnyRecord = {}
        for (const [k, v] of Object.entries(a)) {
          if (typeof v === 'function' && !/^on[A-Z]/.test(k)) continue
          rest[k] = typeof v === 'object' && v !== null && k !== 'class' && k !== 'style' ? JSON.stringify(v) : v
        }
        if (isPopup && !truthyAttr(a.show) && !truthyAttr(a.modelValue)) return h(name, { ...rest, 'data-hidden': '' })
        const children: (VNode | string)[] = []
        if (base === 'modal') {
          if (a.title) children.push(h('div', { class: 'u-modal__title' }, String(a.title)))
          if (a.content) children.push(h('div', { class: 'u-modal__content' }, String(a.content)))
        }
        if (slots.default) children.push(...renderSlots(slots))
        else if (!isInput && base !== 'modal') {
          const t = TEXT_PROPS.map((p) => a[p]).filter((v) => v !== undefined && v !== null && typeof v !== 'object')
          if (t.length) children.push(t.join(' '))
        }
        for (const slotName of Object.keys(slots)) {
          if (slotName === 'default') continue
          try {
            children.push(h('template-slot', { 'data-slot': slotName }, (slots[slotName]!({}) as VNode[]) ?? []))
          } catch {
            /* a scoped slot that needs data the stub does not have */
          }
        }
        if (base === 'modal') {
          if (truthyAttr(a.showCancelButton))
            children.push(
              h(
                'button',
                { class: 'u-modal__cancel', onClick: () => call(a.onCancel) },
                String(a.cancelText ?? '取消'),
              ),
            )
          children.push(
            h(
              'button',
              { class: 'u-modal__confirm', onClick: () => call(a.onConfirm) },
              String(a.confirmText ?? '确认'),
            ),
          )
        }
        if (isInput) {
          const value = String((props as AnyRecord).modelValue ?? a.value ?? '')
          children.unshift(
            h(base === 'textarea' ? 'textarea' : 'input', {
              value,
              placeholder: a.placeholder,
              disabled: truthyAttr(a.disabled) || undefined,
              onInput: (e: Event) => {
                const v = (e.target as HTMLInputElement).value
                emit('update:modelValue', v)
                emit('change', v)
              },
              onKeyup: (e: KeyboardEvent) => {
                if (e.key === 'Enter') {
                  const v = (e.target as HTMLInputElement).value
                  emit('confirm', v)
                  if (base === 'search') emit('search', v)
                }
              },
            }),
          )
        }
        return h(name, rest, children)
      }
    },
  })
}

function call(fn: unknown) {
  if (Array.isArray(fn)) fn.forEach((f) => call(f))
  else if (typeof fn === 'function') fn()
}

/** z-paging: asks its `query` on mount and pages on with complete(list). */
export function zPagingStub(name: string): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: {
      modelValue: { type: Array, default: undefined },
      auto: { type: Boolean, default: true },
      defaultPageNo: { type: [Number, String], default: 1 },
      defaultPageSize: { type: [Number, String], default: 10 },
    },
    emits: ['update:modelValue', 'query', 'onRefresh', 'refresherStatusChange'],
    setup(props, { attrs, slots, emit, expose }) {
      const pageNo = ref(Number(props.defaultPageNo))
      const list = ref<unknown[]>([...(props.modelValue ?? [])])
      const noMore = ref(false)
      const loaded = ref(false)
      const size = () => Number(props.defaultPageSize)
      const query = () => emit('query', pageNo.value, size())
      const record = (method: string, args: unknown[]) => currentDouble().fw.ui.record(`${name}.${method}`, { args })
      const complete = (data?: unknown[] | false, success: boolean | number = true) => {
        loaded.value = true
        if (data === false || success === false) {
          record('complete', [data, success])
          return
        }
        const page = Array.isArray(data) ? data : []
        list.value = pageNo.value === Number(props.defaultPageNo) ? [...page] : [...list.value, ...page]
        noMore.value = page.length < size()
        emit('update:modelValue', list.value)
        record('complete', [data])
      }
      const api = {
        reload: () => {
          pageNo.value = Number(props.defaultPageNo)
          noMore.value = false
          record('reload', [])
          query()
        },
        refresh: () => {
          record('refresh', [])
          pageNo.value = Number(props.defaultPageNo)
          query()
        },
        complete,
        completeByTotal: (data: unknown[], total: number) => {
          complete(data)
          noMore.value = list.value.length >= total
        },
        completeByNoMore: (data: unknown[], nm: boolean) => {
          complete(data)
          noMore.value = nm
        },
        completeByKey: (data: unknown[]) => complete(data),
        endRefresh: () => record('endRefresh', []),
        clear: () => {
          list.value = []
          emit('update:modelValue', [])
        },
        setLocalPaging: (data: unknown[]) => complete(data),
        /** Loads the next page unless the last one was short. */
        doLoadMore: () => {
          if (noMore.value) return
          pageNo.value += 1
          query()
        },
        scrollToTop: () => record('scrollToTop', []),
        scrollToBottom: () => record('scrollToBottom', []),
        updateCache: () => undefined,
        get pageNo() {
          return pageNo.value
        },
        get noMore() {
          return noMore.value
        },
      }
      expose(api)
      onMounted(() => {
        if (props.auto) query()
      })
      return () => {
        const children: VNode[] = []
        if (slots.top) children.push(h('template-slot', { 'data-slot': 'top' }, slots.top() as VNode[]))
        children.push(...renderSlots(slots))
        if (loaded.value && list.value.length === 0 && slots.empty)
          children.push(h('template-slot', { 'data-slot': 'empty' }, slots.empty() as VNode[]))
        if (slots.bottom) children.push(h('template-slot', { 'data-slot': 'bottom' }, slots.bottom() as VNode[]))
        return h(
          name,
          { class: (attrs as AnyRecord).class, style: (attrs as AnyRecord).style, 'data-page-no': pageNo.value },
          children,
        )
      }
    },
  })
}
