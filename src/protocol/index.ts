// The protocol the app and the local service share: signed fields, paths,
// records and the map of every call. Plain TypeScript: no framework, no
// build-time settings, relative imports only, so Node can load it as it is.
export * from './signing'
export * from './paths'
export * from './normalise'
export * from './endpoints'
export * from './records'
export * from './streams'
export * from './limits'
