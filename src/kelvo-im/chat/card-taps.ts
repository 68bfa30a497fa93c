// What a tap on a money or gift card does, and the sheet's money returns: not needed to draw
// the rows, so their code comes once the first rows are drawn (or with the first tap before).
export { onRedPacketTap, onTransferTap, returnRedPacketMsg, returnTransferMsg } from './money'
export { onGiftMsgTap } from './gift-claim'
