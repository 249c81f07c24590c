// The launch screen: the logo on the top colour of the home screen's background picture. Android
// 12 and later cut its picture to a circle of 192 dp; a square logo of 128 dp keeps its rounded
// corners inside it.
export const LAUNCH_SCREEN = { background: '#E8F3FF', logoDp: 128 } as const;
