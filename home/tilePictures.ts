/**
 * The menu's tile and link pictures. Phones draw the PNGs rendered from `home/images/src`; the web
 * (`tilePictures.web.ts`) draws the same pictures as inline SVG, so the menu's first frame needs
 * no picture from the network.
 */
import type { ImageSourcePropType } from 'react-native';

import type { LinkKind, TileId } from './menu';

export type TilePictures = Record<TileId | LinkKind, ImageSourcePropType>;

/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through static require() calls */
export const TILE_PICTURES: TilePictures = {
  docProfile: require('./images/doctor2x.png'),
  book: require('./images/calendar.png'),
  appointments: require('./images/appointments.png'),
  record: require('./images/medical-record.png'),
  blog: require('./images/blog.png'),
  messages: require('./images/Messages.png'),
  facebook: require('./images/facebook.png'),
  website: require('./images/website.png'),
  wallet: require('./images/wallet.png'),
  promo: require('./images/promo-code.png'),
  editProfile: require('./images/edit-profile.png'),
  contactUs: require('./images/info.png'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
