// The door-to-door services, in the four groups the AI service page lays out around its
// call button; the guard home finds a pending order's icon here by the service name.

export interface DoorService {
  id: number
  url: string
  name: string
}

export interface DoorServiceCatalogue {
  top: DoorService[]
  bottom: DoorService[]
  left: DoorService[]
  right: DoorService[]
}

const icon = (file: string) => '/static/images/ai/' + file

export const doorServiceCatalogue: Readonly<DoorServiceCatalogue> = Object.freeze({
  top: [
    { id: 1, url: icon('icon-line-14.png'), name: '上门接送陪诊' },
    { id: 2, url: icon('icon-line-13.png'), name: '上门紧急救援' },
    { id: 3, url: icon('icon-line-12.png'), name: '上门医疗护理' },
  ],
  bottom: [
    { id: 5, url: icon('icon-line-15.png'), name: '上门保洁' },
    { id: 19, url: icon('icon-line-19.png'), name: '上门消杀' },
  ],
  left: [
    { id: 8, url: icon('icon-line-18.png'), name: '上门搬家' },
    { id: 12, url: icon('icon-horizontal-14.png'), name: '上门搭电' },
    { id: 7, url: icon('icon-line-17.png'), name: '上门维修' },
    { id: 6, url: icon('icon-line-16.png'), name: '上门照顾宠物' },
  ],
  right: [
    { id: 4, url: icon('icon-line-11.png'), name: '上门理发/洗头' },
    { id: 9, url: icon('icon-horizontal-11.png'), name: '上门开锁' },
    { id: 11, url: icon('icon-horizontal-13.png'), name: '上门补胎' },
    { id: 10, url: icon('icon-horizontal-12.png'), name: '上门代厨' },
  ],
})

const GROUP_ORDER: Array<keyof DoorServiceCatalogue> = ['top', 'bottom', 'left', 'right']

/** A copy of the four groups (the page may decorate its tiles). */
export function doorServiceGroups(): DoorServiceCatalogue {
  return {
    top: doorServiceCatalogue.top.map((s) => ({ ...s })),
    bottom: doorServiceCatalogue.bottom.map((s) => ({ ...s })),
    left: doorServiceCatalogue.left.map((s) => ({ ...s })),
    right: doorServiceCatalogue.right.map((s) => ({ ...s })),
  }
}

/** The icon of a service by its name; empty when no entry has that name. */
export function doorServiceIcon(name: unknown): string {
  const n = typeof name === 'string' ? name.trim() : ''
  if (!n) return ''
  for (const g of GROUP_ORDER) {
    const hit = doorServiceCatalogue[g].find((s) => s.name === n)
    if (hit) return hit.url
  }
  return ''
}
