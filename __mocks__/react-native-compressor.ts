// Jest stand-in for react-native-compressor, which is a native module with no
// JavaScript fallback. Tests of app logic use the video compressor fake instead;
// this only lets modules that import the library load, and lets the binding's
// own tests see what it passed on.
const compress = jest.fn(async (fileUrl: string) => fileUrl.replace(/(\.[^./]+)?$/, '-compressed.mp4'));
const cancelCompression = jest.fn();
const getVideoMetaData = jest.fn(async () => ({ extension: 'mp4', size: 0, duration: 0, width: 0, height: 0 }));

export const Video = {
  compress,
  cancelCompression,
  activateBackgroundTask: jest.fn(async () => undefined),
  deactivateBackgroundTask: jest.fn(async () => undefined),
};

export const Audio = { compress: jest.fn(async (fileUrl: string) => fileUrl) };
export const Image = { compress: jest.fn(async (fileUrl: string) => fileUrl) };

export { getVideoMetaData };
export const getFileSize = jest.fn(async () => '0');
export const getRealPath = jest.fn(async (path: string) => path);
export const clearCache = jest.fn(async () => '');

export default { Video, Audio, Image, getVideoMetaData, getFileSize, getRealPath, clearCache };
