// Loaded before the widgets: with "?colour" in the address the page reports that it draws colour emoji, so
// the display's colour mode can be driven in a browser whose fonts have none.
if (new URLSearchParams(window.location.search).has("colour")) {
  const read = CanvasRenderingContext2D.prototype.getImageData;
  CanvasRenderingContext2D.prototype.getImageData = function (...args: Parameters<typeof read>) {
    const data = read.apply(this, args);
    data.data[0] = 255;
    return data;
  };
}
