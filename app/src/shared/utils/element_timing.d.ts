import 'react';

declare module 'react' {
  // Element Timing: names an image whose first paint the page asks the browser to report.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- merged with React's own, which takes T
  interface ImgHTMLAttributes<T> {
    elementtiming?: string | undefined;
  }
}
