/**
 * Addresses and content of the About tab that come with the build and from nowhere else: no
 * settings key, message or package field changes them (the project page excepted, which the
 * package metadata may name). The values here are placeholders; a release fills them in.
 */

/** The project's page, when the package metadata names none. */
export const PROJECT_PAGE_URL = 'https://github.com/brannock/larkspan';

/** The API-relay service that the About tab recommends; its text is the address itself. */
export const RELAY_SERVICE_URL = 'https://relay.example.com/';

/** The fixed label of the relay row; it is never translated. */
export const RELAY_SERVICE_LABEL = '高性价比中转站优选';

/** The community group's QR code, an image file beside the settings page. */
export const COMMUNITY_QR_IMAGE = 'community-qr.svg';

/** The links of the About tab that the backend opens in the system's browser. */
export const ABOUT_LINK_IDS = Object.freeze(['project', 'relay', 'releases'] as const);
export type AboutLinkId = (typeof ABOUT_LINK_IDS)[number];

export function isAboutLinkId(value: unknown): value is AboutLinkId {
  return (ABOUT_LINK_IDS as readonly unknown[]).includes(value);
}
