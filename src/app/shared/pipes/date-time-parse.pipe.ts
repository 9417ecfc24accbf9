import { Injectable, Pipe, PipeTransform } from '@angular/core';

/**
 * Turns a server date-time ("2022-10-05 14:07:01") into the local date it stands for.
 * Also injectable, as the deal permission rules use it outside templates.
 */
@Pipe({ name: 'dateTimeParse' })
@Injectable({ providedIn: 'root' })
export class DateTimeParsePipe implements PipeTransform {
  transform(value: string | null | undefined): Date | '' {
    if (!value) {
      return '';
    }
    // The ISO form without an offset ("2022-10-05T14:07:01") is read as local time.
    return new Date(value.replace(/ /g, 'T'));
  }
}
