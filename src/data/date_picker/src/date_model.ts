import { digits } from "./date_format.ts";
import { calcDateCount, localMidnight } from "./datetime_util.ts";
import { i18nObjInLocale, type LocaleType } from "./i18n_model.ts";

/**
 * What a picker sheet shows and hands back: up to three wheel columns, left, middle and right.
 * An index is a zero-based row number. A row text of `null` means the column has no such row, and
 * its wheel ends there.
 */
export interface BasePickerModel {
  leftStringAtIndex(index: number): string | null;
  middleStringAtIndex(index: number): string | null;
  rightStringAtIndex(index: number): string | null;
  currentLeftIndex(): number;
  currentMiddleIndex(): number;
  currentRightIndex(): number;
  /** The left column has come to row `index`. */
  setLeftIndex(index: number): void;
  setMiddleIndex(index: number): void;
  setRightIndex(index: number): void;
  /** The shares of the sheet's width of the left, middle and right column; 0 hides a column. */
  layoutProportions(): readonly [number, number, number];
  /** The text between the left and the middle column. */
  leftDivider(): string;
  /** The text between the middle and the right column. */
  rightDivider(): string;
  /** The value handed back when the user presses Done. */
  finalTime(): Date | null;
}

const entryAt = (list: readonly string[], index: number): string | null =>
  Number.isInteger(index) && index >= 0 && index < list.length ? list[index]! : null;

/** The base of the date and the time model: three row lists, the edited time and the rows. */
export abstract class CommonPickerModel implements BasePickerModel {
  leftList: string[] = [];
  middleList: string[] = [];
  rightList: string[] = [];
  currentTime: Date;
  protected _currentLeftIndex = 0;
  protected _currentMiddleIndex = 0;
  protected _currentRightIndex = 0;

  constructor(
    currentTime: Date,
    readonly locale: LocaleType,
  ) {
    this.currentTime = currentTime;
  }

  leftStringAtIndex(index: number): string | null {
    return entryAt(this.leftList, index);
  }
  middleStringAtIndex(index: number): string | null {
    return entryAt(this.middleList, index);
  }
  rightStringAtIndex(index: number): string | null {
    return entryAt(this.rightList, index);
  }
  currentLeftIndex(): number {
    return this._currentLeftIndex;
  }
  currentMiddleIndex(): number {
    return this._currentMiddleIndex;
  }
  currentRightIndex(): number {
    return this._currentRightIndex;
  }
  setLeftIndex(index: number): void {
    this._currentLeftIndex = index;
  }
  setMiddleIndex(index: number): void {
    this._currentMiddleIndex = index;
  }
  setRightIndex(index: number): void {
    this._currentRightIndex = index;
  }
  abstract layoutProportions(): readonly [number, number, number];
  leftDivider(): string {
    return "";
  }
  rightDivider(): string {
    return "";
  }
  abstract finalTime(): Date | null;
}

/**
 * Year, month and day columns between a first and a last selectable instant. The edited time
 * stays within the bounds after every change of year or month; a change of day gives that day's
 * midnight, which on the first day lies before the first instant when that has a time of day.
 */
export class DatePickerModel extends CommonPickerModel {
  constructor(
    currentTime: Date,
    locale: LocaleType,
    readonly maxTime: Date,
    readonly minTime: Date,
  ) {
    super(currentTime, locale);
    this.currentTime = this.clamp(currentTime);
    this.fillLeftLists();
    this.fillMiddleLists();
    this.fillRightLists();
    this._currentLeftIndex = this.currentTime.getFullYear() - minTime.getFullYear();
    this._currentMiddleIndex = this.month - this.minMonthOfCurrentYear();
    this._currentRightIndex = this.currentTime.getDate() - this.minDayOfCurrentMonth();
  }

  private get year(): number {
    return this.currentTime.getFullYear();
  }

  private get month(): number {
    return this.currentTime.getMonth() + 1;
  }

  private clamp(time: Date): Date {
    if (time.getTime() > this.maxTime.getTime()) return new Date(this.maxTime.getTime());
    if (time.getTime() < this.minTime.getTime()) return new Date(this.minTime.getTime());
    return time;
  }

  private minMonthOfCurrentYear(): number {
    return this.year === this.minTime.getFullYear() ? this.minTime.getMonth() + 1 : 1;
  }

  private maxMonthOfCurrentYear(): number {
    return this.year === this.maxTime.getFullYear() ? this.maxTime.getMonth() + 1 : 12;
  }

  private minDayOfCurrentMonth(): number {
    const min = this.minTime;
    return this.year === min.getFullYear() && this.month === min.getMonth() + 1 ? min.getDate() : 1;
  }

  private maxDayOfCurrentMonth(): number {
    const max = this.maxTime;
    return this.year === max.getFullYear() && this.month === max.getMonth() + 1
      ? max.getDate()
      : calcDateCount(this.year, this.month);
  }

  private localeYear(): string {
    if (this.locale === "zh" || this.locale === "jp") return "年";
    return this.locale === "ko" ? "년" : "";
  }

  private localeDay(): string {
    if (this.locale === "zh" || this.locale === "jp") return "日";
    return this.locale === "ko" ? "일" : "";
  }

  private localeMonth(month: number): string {
    if (this.locale === "zh" || this.locale === "jp") return `${month}月`;
    if (this.locale === "ko") return `${month}월`;
    return i18nObjInLocale(this.locale).monthLong[month - 1]!;
  }

  private fillLeftLists(): void {
    this.leftList = [];
    for (let year = this.minTime.getFullYear(); year <= this.maxTime.getFullYear(); year++) {
      this.leftList.push(`${year}${this.localeYear()}`);
    }
  }

  private fillMiddleLists(): void {
    this.middleList = [];
    for (let month = this.minMonthOfCurrentYear(); month <= this.maxMonthOfCurrentYear(); month++) {
      this.middleList.push(this.localeMonth(month));
    }
  }

  private fillRightLists(): void {
    this.rightList = [];
    for (let day = this.minDayOfCurrentMonth(); day <= this.maxDayOfCurrentMonth(); day++) {
      this.rightList.push(`${day}${this.localeDay()}`);
    }
  }

  /** A new year: the month and day stay (29 February becomes the year's last February day). */
  override setLeftIndex(index: number): void {
    this._currentLeftIndex = index;
    const year = this.minTime.getFullYear() + index;
    const month = this.month;
    let day = this.currentTime.getDate();
    if (month === 2 && day === 29) day = calcDateCount(year, 2);
    this.currentTime = this.clamp(localMidnight(year, month, day));
    this.fillMiddleLists();
    this.fillRightLists();
    this._currentMiddleIndex = this.month - this.minMonthOfCurrentYear();
    this._currentRightIndex = this.currentTime.getDate() - this.minDayOfCurrentMonth();
  }

  /** A new month: the day is cut to the month's length (31 January to February gives 28 or 29). */
  override setMiddleIndex(index: number): void {
    this._currentMiddleIndex = index;
    const month = this.minMonthOfCurrentYear() + index;
    const day = Math.min(this.currentTime.getDate(), calcDateCount(this.year, month));
    this.currentTime = this.clamp(localMidnight(this.year, month, day));
    this.fillRightLists();
    this._currentRightIndex = this.currentTime.getDate() - this.minDayOfCurrentMonth();
  }

  /** A new day, at its midnight. The rows offer only days within the bounds, so there is no clamp. */
  override setRightIndex(index: number): void {
    this._currentRightIndex = index;
    this.currentTime = localMidnight(this.year, this.month, this.minDayOfCurrentMonth() + index);
  }

  layoutProportions(): readonly [number, number, number] {
    return [1, 1, 1];
  }

  finalTime(): Date {
    return this.currentTime;
  }
}

/**
 * Hour and minute columns, 24-hour clock in every language. Done gives the day of the time it was
 * opened with, at the chosen hour and minute, with that time's seconds.
 */
export class TimePickerModel extends CommonPickerModel {
  readonly showSecondsColumn = false;

  constructor(currentTime: Date, locale: LocaleType) {
    super(currentTime, locale);
    this._currentLeftIndex = currentTime.getHours();
    this._currentMiddleIndex = currentTime.getMinutes();
    this._currentRightIndex = currentTime.getSeconds();
  }

  override leftStringAtIndex(index: number): string | null {
    return Number.isInteger(index) && index >= 0 && index <= 23 ? digits(index) : null;
  }
  override middleStringAtIndex(index: number): string | null {
    return Number.isInteger(index) && index >= 0 && index <= 59 ? digits(index) : null;
  }
  override rightStringAtIndex(index: number): string | null {
    return this.middleStringAtIndex(index);
  }

  layoutProportions(): readonly [number, number, number] {
    return this.showSecondsColumn ? [1, 1, 1] : [1, 1, 0];
  }

  override leftDivider(): string {
    return ":";
  }

  override rightDivider(): string {
    return this.showSecondsColumn ? ":" : "";
  }

  finalTime(): Date {
    const time = new Date(this.currentTime.getTime());
    time.setHours(this._currentLeftIndex, this._currentMiddleIndex, this._currentRightIndex, 0);
    return time;
  }
}

/** A locale the speech recogniser offers: its id (such as "en_US") and its display name. */
export interface SpeechLocale {
  readonly localeId: string;
  readonly name: string;
}

/**
 * One column of speech-recognition locales. Done gives local midnight of 1 January of the year
 * numbered by the chosen row: the year is the position of the chosen locale in the list.
 */
export class VoiceLangPickerModel implements BasePickerModel {
  /** The row the user moved to; none until the column is moved. */
  selectedIndex: number | null = null;

  constructor(
    readonly currentLocale: SpeechLocale,
    readonly locales: readonly SpeechLocale[],
  ) {}

  leftStringAtIndex(index: number): string | null {
    return Number.isInteger(index) && index >= 0 && index < this.locales.length
      ? this.locales[index]!.name
      : null;
  }
  middleStringAtIndex(_index: number): string | null {
    return null;
  }
  rightStringAtIndex(_index: number): string | null {
    return null;
  }

  /** The row of the current locale; the first row when the list does not hold it. */
  currentLeftIndex(): number {
    const index = this.locales.findIndex((l) => l.localeId === this.currentLocale.localeId);
    return index < 0 ? 0 : index;
  }
  currentMiddleIndex(): number {
    return 0;
  }
  currentRightIndex(): number {
    return 0;
  }
  setLeftIndex(index: number): void {
    this.selectedIndex = index;
  }
  setMiddleIndex(_index: number): void {}
  setRightIndex(_index: number): void {}

  layoutProportions(): readonly [number, number, number] {
    return [1, 0, 0];
  }
  leftDivider(): string {
    return "";
  }
  rightDivider(): string {
    return "";
  }

  finalTime(): Date {
    return localMidnight(this.selectedIndex ?? this.currentLeftIndex(), 1, 1);
  }
}
