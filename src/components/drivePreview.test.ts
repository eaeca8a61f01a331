/*
 * Runs drivePreviewLink over pairs of a stored link and the address expected in a frame.
 */
import { drivePreviewLink } from './drivePreview';

// Covers each rewritten shape plus two links that must come back untouched: one already a preview
// page, so converting twice does no harm, and one that isn't a Drive link.
test.each([
  ['https://drive.google.com/file/d/1AbC/view?usp=drivesdk', 'https://drive.google.com/file/d/1AbC/preview'],
  ['https://drive.google.com/file/d/1AbC/edit#x', 'https://drive.google.com/file/d/1AbC/preview'],
  ['https://drive.google.com/open?id=1AbC', 'https://drive.google.com/file/d/1AbC/preview'],
  [
    'http://127.0.0.1:4000/google/file/d/x_y/view?usp=drivesdk',
    'http://127.0.0.1:4000/google/file/d/x_y/preview',
  ],
  // links stored before the stand-in's view page moved
  ['http://127.0.0.1:4000/google/view/x_y', 'http://127.0.0.1:4000/google/file/d/x_y/preview'],
  ['https://drive.google.com/file/d/1AbC/preview', 'https://drive.google.com/file/d/1AbC/preview'],
  ['https://receipts.example.com/r/1.jpg', 'https://receipts.example.com/r/1.jpg'],
])('%s frames as %s', (link, framed) => {
  expect(drivePreviewLink(link)).toBe(framed);
});
