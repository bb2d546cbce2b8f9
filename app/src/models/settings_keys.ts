/**
 * The four keys of the player record in the settings store; nothing else of the player is kept on
 * the device. "name" and "device" hold text, "point" an integer, "needUpdate" a boolean.
 */
export const kNameKey = 'name';
export const kDeviceKey = 'device';
export const kPointKey = 'point';
export const kNeedUpdateKey = 'needUpdate';
