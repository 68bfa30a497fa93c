export const later = () => import('./later-b')
export const name = 'a'
