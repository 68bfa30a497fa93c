// The dialer: its framework part comes with the call question, not with the page.
export function dial(phoneNumber: string): void {
  uni.makePhoneCall({ phoneNumber, fail: () => {} })
}
