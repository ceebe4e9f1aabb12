import { Pipe, type PipeTransform } from '@angular/core';
import { dateTimeText, dayMonthYear, hourMinute } from './trip-dates';

/** A backend date as the ticket cards show it: `full`, `date` or `time`. */
@Pipe({ name: 'tripDate' })
export class TripDatePipe implements PipeTransform {
  transform(value: unknown, part: 'full' | 'date' | 'time' = 'full'): string {
    switch (part) {
      case 'date':
        return dayMonthYear(value);
      case 'time':
        return hourMinute(value);
      default:
        return dateTimeText(value);
    }
  }
}
