import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const eventList = endpoint(PATHS.event.list)
export const createEvent = endpoint(PATHS.event.create)
export const deleteEvent = endpoint(PATHS.event.delete)
