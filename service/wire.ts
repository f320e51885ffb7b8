import type { DataOf, EndpointPath } from '../src/protocol/endpoints'

// What the service may send for a value the app normalises into type T.
// The app's normalisers read numbers from text, text from numbers and a
// list of texts from its JSON text, so the answer may carry those; every
// field of a record must be there (fields the app does not read may ride
// along), and a list must be a list. The
// service's records and every defineCall are checked against the app's own
// types through this, so a field renamed or dropped on one side fails the
// type check instead of a screen.

export type Wire<T> = T extends string
  ? string | number
  : T extends number
    ? number | string
    : T extends boolean
      ? boolean | number
      : T extends null | undefined
        ? T
        : T extends string[]
          ? string[] | string
          : T extends readonly (infer U)[]
            ? Wire<U>[]
            : T extends object
              ? { [K in keyof T]: Wire<T[K]> } & { [more: string]: unknown }
              : T

/** The `data` the service answers on `path`. */
export type WireData<P extends EndpointPath> = Wire<DataOf<P>>
