import { Pipe, PipeTransform } from '@angular/core';
import { clip } from '../records/json';

/** A text shown on a card, chip or row, cut to 500 characters with an ellipsis. */
@Pipe({ name: 'clip' })
export class ClipPipe implements PipeTransform {
  transform(text: string): string {
    return clip(text);
  }
}
