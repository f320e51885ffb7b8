import type { Component } from 'vue'

type Loader = () => Promise<Component | { default: Component }>

/**
 * Screens that exist. A route without an entry here shows its header with
 * the route's title until its screen is built.
 */
export const SCREENS: Record<string, Loader> = {}
