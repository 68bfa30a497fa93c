// Where the friend rows start below the list's top, measured on the page. Only a long list needs
// it: the framework's query code comes with this module, not with the page's first screen.
export function friendsTop(scrollTop: number): Promise<number | null> {
  return new Promise((resolve) => {
    try {
      uni
        .createSelectorQuery()
        .select('.ct-friends')
        .boundingClientRect()
        .select('.ct-list')
        .boundingClientRect()
        .exec((res: unknown) => {
          const [rows, list] = (Array.isArray(res) ? res : []) as Array<{ top?: unknown; height?: unknown } | null>
          if (!rows || !list || !(Number(list.height) > 0)) return resolve(null)
          resolve(Number(rows.top) - Number(list.top) + scrollTop)
        })
    } catch {
      resolve(null)
    }
  })
}
