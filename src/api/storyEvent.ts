import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const eventList = endpoint('/storyEvent/list')
export const createEvent = endpoint('/storyEvent/create')
export const deleteEvent = endpoint('/storyEvent/delete')
