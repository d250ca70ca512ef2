/** The app's logo picture, which the start screens and the header show. */
export const logoUrl = '/textures/vokra-logo-3band.png';
