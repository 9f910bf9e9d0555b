export interface PageEntry {
  path: string
  style?: Record<string, unknown>
}

export interface PageRegistry {
  pages: PageEntry[]
  subPackages?: Array<{ root: string; pages: PageEntry[] }>
}

/**
 * Every route of the registry as the app opens it ("pages/my/recharge/recharge"), main package
 * first, then each subpackage with its root joined in front.
 */
export function registryPages(registry: PageRegistry): PageEntry[] {
  return [...registry.pages, ...(registry.subPackages ?? []).flatMap((sub) => sub.pages.map((p) => ({ ...p, path: `${sub.root}/${p.path}` })))]
}
