// temporary stand-in until the shared session lands
export { judgeLogin, showLoginPrompt } from '@/store'
