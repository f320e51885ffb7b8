/** A banner's width on the reference phone: the screen less its 12 px sides. */
export const BANNER_PX = 366
