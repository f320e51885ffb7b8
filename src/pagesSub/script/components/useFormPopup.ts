import { reactive, ref, type UnwrapNestedRefs } from 'vue'
import { showToast } from '@/ui/toast'

export interface FormPopupOptions<F extends object> {
  /** A fresh form. */
  defaults(): F
  /** The first failing check, shown as a toast; null when the form may be sent. */
  check(form: F): string | null
  /** Hands a copy of the form to the owner; `done(true)` once it was added. */
  submit(form: F, done: (added: boolean) => void): void
  /** The owner asks for nothing: the popup only closes. */
  cancelled(): void
  /** `open` shows an empty form (unless an add still runs); otherwise what was typed stays. */
  emptyOnOpen?: boolean
}

/**
 * An add form in a popup: checked before it is handed over, one add at a
 * time, and emptied and closed only once the owner reports it added, so a
 * refusal keeps what was typed.
 */
export function useFormPopup<F extends object>(opts: FormPopupOptions<F>) {
  const form = reactive(opts.defaults()) as UnwrapNestedRefs<F>
  const visible = ref(false)
  const busy = ref(false)

  function open(): void {
    if (opts.emptyOnOpen && !busy.value) Object.assign(form, opts.defaults())
    visible.value = true
  }

  function close(): void {
    visible.value = false
  }

  function add(): void {
    if (busy.value) return
    const problem = opts.check(form as F)
    if (problem) {
      void showToast(problem)
      return
    }
    busy.value = true
    opts.submit({ ...(form as F) }, (added) => {
      busy.value = false
      if (!added) return
      Object.assign(form, opts.defaults())
      close()
    })
  }

  function cancel(): void {
    opts.cancelled()
    close()
  }

  return { form, visible, busy, open, close, add, cancel }
}
