// The request module as the play screen's tests mock it: what a screen sends
// ahead of its own asking (`startEarly`) goes out through `request` itself,
// and reaches the same stand-in for the service as every wrapped call.
// Nothing is imported here at the top: the stand-in imports the real module.

type RequestModule = typeof import('@/api/request')

export async function requestModule(original: () => Promise<RequestModule>): Promise<Record<string, unknown>> {
  return {
    ...(await original()),
    request: (path: string, _method: string, fields: Record<string, unknown>) => import('./testApi').then((m) => m.rawCall(path, fields)),
  }
}
