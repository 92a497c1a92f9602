// The pictures of content assets (backgrounds, scrapbook art) as the scene loads them.

export const PICTURE_NOT_LOADED_MESSAGE = "The picture could not be loaded.";

/** What the scene knows of a content asset. */
export interface ContentAssetRecord {
  id?: unknown;
  name?: unknown;
  type?: unknown;
  [key: string]: unknown;
}

/** Loads a content picture; other origins are asked with CORS so print can read the pixels. */
export async function loadContentPicture(address: string): Promise<HTMLImageElement> {
  const picture = new Image();
  if (!/^(data|blob):/i.test(address)) picture.crossOrigin = "anonymous";
  picture.decoding = "async";
  picture.src = address;
  try {
    await picture.decode();
  } catch (error) {
    throw new Error(PICTURE_NOT_LOADED_MESSAGE, { cause: error });
  }
  if (!(picture.naturalWidth > 0) || !(picture.naturalHeight > 0))
    throw new Error(PICTURE_NOT_LOADED_MESSAGE);
  return picture;
}
