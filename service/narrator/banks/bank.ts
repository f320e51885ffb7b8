import type { AttributeDef, Calendar, EventDraft, Genre } from '../types'

// The shape of one genre's phrase bank. Templates use these marks:
//   {P} the main character's name   {N} an NPC's name   {M} a second NPC
//   {place} the current place        {time} the time slot
//   {act} the reader's action, shortened   {item} an item's name

export type Intent = 'start' | 'talk' | 'investigate' | 'move' | 'fight' | 'rest' | 'use' | 'chat' | 'other'

export interface ItemSeed {
  name: string
  icon: string
  description: string
  /** Attribute labels the item prefers to raise (matched by containment). */
  prefer: string[]
  boost: number
}

export type EventSeed = Omit<EventDraft, 'relationship_roles' | 'importance' | 'source_type'>

export interface GenreBank {
  genre: Genre
  calendar: Calendar
  places: string[]
  /** First sentence of a round: where and when. */
  scenes: string[]
  /** Sensory sentences that thicken a paragraph. */
  details: string[]
  /** What an NPC does before speaking; ends where the quote begins. */
  gestures: string[]
  /** What NPCs say (without the quote marks). */
  lines: string[]
  /** What the main character says. */
  selfLines: string[]
  /** Turns of the plot. */
  twists: string[]
  /** Last paragraph of a round: the hook into the next. */
  closings: string[]
  /** Next actions offered to the reader. */
  choices: string[]
  /** Genre-flavoured ways to carry out an action. */
  leads: Partial<Record<Intent, string[]>>
  events: EventSeed[]
  items: ItemSeed[]
  surnames: string[]
  given: string[]
  professions: string[]
  relations: string[]
  appearances: string[]
  characters: string[]
  opinions: string[]
  /** Values of a mood-like text attribute. */
  moods: string[]
  /** The attributes of a story that brings none of its own. */
  schema: AttributeDef[]
}
