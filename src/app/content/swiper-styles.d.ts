// The styles of Swiper's modules, taken in as text (the import's `loader: 'text'`), for the
// sliders that inject them into their element.
declare module 'swiper/element/css/*' {
  const styles: string;
  export default styles;
}
