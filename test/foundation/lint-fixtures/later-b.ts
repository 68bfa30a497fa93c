import { name } from './later-a'

export const both = name + 'b'
