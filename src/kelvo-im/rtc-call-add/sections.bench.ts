// Cost of the add people page's sections as the user types: 2,000 friends regrouped on one
// keystroke should stay well under a frame (16 ms); an unchanged search reuses the last sections.
import { bench, describe } from 'vitest'
import { createAddPageCtx, filteredSections, type PickRow } from './page'

const SURNAMES = ['王', '李', 'Amy', 'bob', '赵', 'Chen', '7号', '禾', 'lan', '周']

function friends(n: number): PickRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 20000 + i,
    user_nickname: SURNAMES[i % SURNAMES.length] + (i % 97) + '号好友',
  }))
}

const ctx = createAddPageCtx()
ctx.s.uid = '10001'
ctx.s.excludeIds = { '10001': true }
ctx.s.users = friends(2000)
const keys = ['', '1', '12', '王', 'a', 'bo', '号', '']
let k = 0

describe('add people sections, 2,000 friends', () => {
  bench('one keystroke regroups', () => {
    ctx.s.keyword = keys[k++ % keys.length] + (k % 2 ? '' : ' ')
    filteredSections(ctx)
  })

  bench('an unchanged search reuses the sections', () => {
    filteredSections(ctx)
  })
})
