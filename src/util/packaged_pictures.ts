// Our own pictures, for artwork the music lacks, each with the narrower copies a card loads
// (scripts/make_images.ts draws them all).
import artist200 from '../images/artist-200.jpg';
import artist400 from '../images/artist-400.jpg';
import artistJpg from '../images/artist.jpg';
import back200 from '../images/back-200.jpg';
import back400 from '../images/back-400.jpg';
import backJpg from '../images/back.jpg';

const srcSetOf = (narrow: string, wider: string, full: string) => `${narrow} 200w, ${wider} 400w, ${full} 640w`;

export const backSrcSet = srcSetOf(back200, back400, backJpg);
export const artistSrcSet = srcSetOf(artist200, artist400, artistJpg);
