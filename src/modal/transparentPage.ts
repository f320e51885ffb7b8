import { onMounted, onUnmounted, type Ref } from 'vue'
import './transparent.css'

type Outlet = HTMLElement & { swipeGesture?: boolean }

/**
 * Keeps the screen below a transparent route visible while the route is
 * open, and turns the back swipe off for it. `page` is the route's IonPage.
 */
export function useTransparentPage(page: Ref<{ $el?: Element } | Element | null>): void {
  let under: Element | null = null
  let outlet: Outlet | null = null
  let swipeBefore: boolean | undefined

  onMounted(() => {
    const ref = page.value
    const el = ref instanceof Element ? ref : (ref?.$el ?? null)
    if (!(el instanceof HTMLElement)) return
    el.classList.add('transparent-route')
    outlet = el.parentElement as Outlet | null
    // The page that was on top when we were pushed.
    let prev = el.previousElementSibling
    while (prev && !(prev.classList.contains('ion-page') && !prev.classList.contains('ion-page-hidden'))) prev = prev.previousElementSibling
    under = prev
    under?.classList.add('under-transparent')
    if (outlet && outlet.tagName === 'ION-ROUTER-OUTLET') {
      swipeBefore = outlet.swipeGesture
      outlet.swipeGesture = false
    }
  })

  onUnmounted(() => {
    under?.classList.remove('under-transparent')
    under = null
    if (outlet && outlet.tagName === 'ION-ROUTER-OUTLET') outlet.swipeGesture = swipeBefore
    outlet = null
  })
}
