import { UploadedAttachment } from '../../uploaded-attachment';
import { nextUploadedFileOrder } from './deal-attachments-card.component';

const files = (...names: string[]): UploadedAttachment[] => names.map((name, i) => ({ id: i, url: `u${i}`, name }));

describe('nextUploadedFileOrder', () => {
  it.each([
    ['no attachment', [], 'Photo_', 0],
    ['Photo_1 and Photo_4', files('Photo_1.jpeg', 'Photo_4.jpeg'), 'Photo_', 5],
    ['Video_2 and report.pdf', files('Video_2.mov', 'report.pdf'), 'Video_', 3],
    ['only other files', files('report.pdf'), 'Photo_', 1],
    ['a name with more parts', files('Photo_12_old.jpeg'), 'Photo_', 13],
    ['a prefix without a number', files('Photo_x.jpeg'), 'Photo_', 1],
  ])('with %s gives %s the number %i', (_case, attached, prefix, next) => {
    expect(nextUploadedFileOrder(attached, prefix)).toBe(next);
  });
});
