/*
 * Checks how environment variables become the settings object that a build hands to the app, and
 * which base addresses stop the build.
 */
import { describe, expect, it } from 'vitest';
import { givenSettings } from '../../vite-plugins/app-settings.ts';

describe('the app settings a build writes into the app', () => {
  // Values are trimmed, as the phone shows. An empty variable counts as not given, and one that is
  // no app setting, such as PORT, is left out.
  it.each([
    [{}, {}],
    [
      { PUBLIC_URL: 'https://shop.example/tolvik/app/index/', SHARE_PHONE: ' +201234567890 ' },
      { url: 'https://shop.example/tolvik/app/index/', sharePhone: '+201234567890' },
    ],
    [
      {
        PHOTO_UPLOAD_URL: 'https://photos.example/x',
        GEOCODER_URL: 'g',
        TILE_URL: 't',
        SHARE_URL: 'u',
        SHARE_IMAGE: 'i',
      },
      {
        photoUploadUrl: 'https://photos.example/x',
        geocoderUrl: 'g',
        tileUrl: 't',
        shareUrl: 'u',
        shareImage: 'i',
      },
    ],
    [{ PUBLIC_URL: '', PORT: '8080' }, {}],
  ])('takes %j as %j', (env, settings) => {
    expect(givenSettings(env)).toEqual(settings);
  });

  // The first lacks the closing index/, the second has no scheme or host, and the third has a host
  // but no scheme.
  it.each(['https://shop.example/tolvik/app/', '/tolvik/app/index/', 'shop.example/tolvik/app/index/'])(
    'refuses the base address %s, which the app could not append its paths to',
    (url) => {
      expect(() => givenSettings({ PUBLIC_URL: url })).toThrow(/PUBLIC_URL must be a full address/);
    },
  );
});
