import { a } from './circle-a'

export const b = (): number => (typeof a === 'function' ? 1 : 0)
