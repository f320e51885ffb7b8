/*
 * Builds the enter and leave animations for a centred Ionic modal from one builder run in opposite
 * directions. Each call looks up the modal's inner parts and animates only those it finds.
 */
import { createAnimation, type Animation } from '@ionic/vue'

type Builder = (base: HTMLElement) => Animation

/**
 * Both parts sit inside the modal's shadow root, so without one both are null.
 */
function parts(base: HTMLElement): { backdrop: Element | null; wrapper: Element | null } {
  const root = base.shadowRoot
  return { backdrop: root?.querySelector('ion-backdrop') ?? null, wrapper: root?.querySelector('.modal-wrapper') ?? null }
}

/** A centred dialog fades in over its overlay instead of sliding up like a sheet. */
export function fadeDialog(backdropOpacity: number): { enter: Builder; leave: Builder } {
  // `from` and `to` are 0 or 1. With a backdrop opacity of 0.4, entering takes the backdrop from 0
  // to 0.4 and the wrapper's scale from 0.96 to 1.
  const build = (base: HTMLElement, from: number, to: number) => {
    const { backdrop, wrapper } = parts(base)
    const anim = createAnimation().addElement(base).duration(180).easing('ease-out')
    if (backdrop)
      anim.addAnimation(
        createAnimation()
          .addElement(backdrop)
          .fromTo('opacity', from * backdropOpacity, to * backdropOpacity),
      )
    if (wrapper)
      anim.addAnimation(
        createAnimation()
          .addElement(wrapper)
          .fromTo('opacity', from, to)
          .fromTo('transform', `scale(${from ? 1 : 0.96})`, `scale(${to ? 1 : 0.96})`),
      )
    return anim
  }
  return { enter: (base) => build(base, 0, 1), leave: (base) => build(base, 1, 0) }
}
