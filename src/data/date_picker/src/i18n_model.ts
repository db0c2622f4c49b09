/**
 * The picker's own languages and labels. The picker does not read the app's message catalogs:
 * its Cancel and Done buttons and the month names of its date columns come from the table here,
 * in a picker language chosen from the app's UI language each time a sheet opens.
 */

/**
 * The picker languages, in the order in which a UI language is matched against them. Some names
 * are not the codes the UI languages use: `gr` is Greek, `jp` Japanese, `cat` Catalan, `no`
 * Norwegian, `si` Slovenian, `kh` Khmer and `tw` Chinese in traditional characters.
 */
export const LOCALE_TYPES = [
  "en",
  "fa",
  "zh",
  "nl",
  "ru",
  "it",
  "fr",
  "gr",
  "es",
  "pl",
  "pt",
  "ko",
  "kk",
  "ar",
  "tr",
  "az",
  "jp",
  "de",
  "da",
  "mn",
  "bn",
  "vi",
  "hy",
  "id",
  "bg",
  "eu",
  "cat",
  "th",
  "si",
  "no",
  "sq",
  "sv",
  "kh",
  "tw",
  "fi",
  "uk",
  "he",
] as const;

/**
 * The union is derived from the array, so a language is added in one place: a new name in
 * `LOCALE_TYPES` widens this type, and the label table, a `Record` over it, then fails to compile
 * until it has a row for that name. This depends on the `as const` of the array; without it the
 * type would widen to `string`, and a missing row or a misspelt name would no longer be caught.
 */
export type LocaleType = (typeof LOCALE_TYPES)[number];

/** The labels of one picker language. */
export interface LabelRow {
  readonly cancel: string;
  readonly done: string;
  readonly today: string;
  /** Short month names, January first. */
  readonly monthShort: readonly string[];
  /** Full month names, January first. */
  readonly monthLong: readonly string[];
  /** Short weekday names, Monday first (Sunday first in `bn` and `he`). */
  readonly day: readonly string[];
  /**
   * The half-day labels are set per row and need not be in the script of the row's other labels:
   * `ru`, `bn` and `th`, for example, keep the Latin AM and PM, while `ko`, `ar` and `he` have
   * words of their own.
   */
  readonly am: string;
  readonly pm: string;
}

/**
 * Turns one string into a list whose positions carry the meaning: the first month name is
 * January's, the first weekday name is that of the row's first day. The split is on every single
 * space, so a doubled, leading or trailing space would add an empty entry, and a name that
 * contains a space would become two; either shifts the names after it. The type does not check
 * that there are 12 months or 7 days. The Persian weekday names that look like two parts are
 * joined by a zero-width non-joiner, which is not a space, so each stays one entry.
 */
const words = (text: string): readonly string[] => text.split(" ");
/**
 * Builds the twelve names of a language that numbers its months. The index runs from 0 to 11,
 * hence the `+ 1`: the suffix "월" gives "1월" for January up to "12월" for December. The suffix is
 * joined to the number as it stands, and a space inside it is kept, so "-р сар" gives "1-р сар", a
 * name that `words` would have cut in two. The Vietnamese row builds its lists itself because
 * there the number follows the word.
 */
const numbered = (suffix: string): readonly string[] =>
  Array.from({ length: 12 }, (_, i) => `${i + 1}${suffix}`);

/**
 * One list serves as both the short and the long month names of the `zh` and `tw` rows, since
 * these characters are the same in simplified and traditional writing. All four fields hold the
 * same array, so an edit here changes both languages. Each name is a numeral followed by the
 * character for month, from January at index 0 to December at index 11.
 */
const ZH_MONTHS = words("一月 二月 三月 四月 五月 六月 七月 八月 九月 十月 十一月 十二月");
/**
 * Shared by the `zh` and `tw` rows, as the months are. The list runs from Monday at index 0 to
 * Sunday at index 6; the numerals in the names count from Monday as one to Saturday as six, and
 * Sunday has its own character in place of a numeral.
 */
const ZH_DAYS = words("星期一 星期二 星期三 星期四 星期五 星期六 星期日");
/**
 * The Arabic row uses this one array for its short and its long month names, so there is no
 * abbreviated form and a change shows in both. The names are those of the Gregorian months,
 * January first.
 */
const AR_MONTHS = words(
  "يناير فبراير مارس إبريل مايو يونيو يوليو أغسطس سبتمبر أكتوبر نوفمبر ديسمبر",
);
/**
 * These are month names of the Persian solar calendar, arranged to stand against the Gregorian
 * months that index them. The list therefore starts with دی, the tenth Persian month, which is the
 * one running when January begins, and فروردین, the first Persian month, comes at index 3, the
 * place of April. Sorting the list into the Persian calendar's own order would shift every label
 * by three places. The row uses the same array for its short and long names.
 */
const FA_MONTHS = words("دی بهمن اسفند فروردین اردیبهشت خرداد تیر مرداد شهریور مهر آبان آذر");

/** The label table: one row for every picker language. */
const _i18nModel: Readonly<Record<LocaleType, LabelRow>> = {
  kh: {
    cancel: "បោះបង់",
    done: "រួចរាល់",
    today: "ថ្ងៃនេះ",
    monthShort: words("មករា កុម្ភៈ មីនា មេសា ឧសភា មិថុនា កក្កដា សីហា កញ្ញា តុលា វិច្ឆិកា ធ្នូ"),
    monthLong: words("មករា កុម្ភៈ មីនា មេសា ឧសភា មិថុនា កក្កដា សីហា កញ្ញា តុលា វិច្ឆិកា ធ្នូ"),
    day: words("ច័ន្ទ អង្គារ ពុធ ព្រហស្បតិ៍ សុក្រ សៅរ៍ អាទិត្យ"),
    am: "ព្រឹក",
    pm: "ថ្ងៃ",
  },
  en: {
    cancel: "Cancel",
    done: "Done",
    today: "Today",
    monthShort: words("Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec"),
    monthLong: words(
      "January February March April May June July August September October November December",
    ),
    day: words("Mon Tue Wed Thur Fri Sat Sun"),
    am: "AM",
    pm: "PM",
  },
  mn: {
    cancel: "Гарах",
    done: "Дуусгах",
    today: "Өнөөдөр",
    monthShort: numbered("-р сар"),
    monthLong: numbered("-р сар"),
    day: words("Дав Мяг Лха Пүр Баа Бям Ням"),
    am: "AM",
    pm: "PM",
  },
  fa: {
    cancel: "لغو",
    done: "تایید",
    today: "امروز",
    monthShort: FA_MONTHS,
    monthLong: FA_MONTHS,
    day: words("دوشنبه سه‌شنبه چهارشنبه پنج‌شنبه جمعه شنبه یکشنبه"),
    am: "صبح",
    pm: "عصر",
  },
  zh: {
    cancel: "取消",
    done: "确定",
    today: "今天",
    monthShort: ZH_MONTHS,
    monthLong: ZH_MONTHS,
    day: ZH_DAYS,
    am: "上午",
    pm: "下午",
  },
  tw: {
    cancel: "取消",
    done: "確定",
    today: "今天",
    monthShort: ZH_MONTHS,
    monthLong: ZH_MONTHS,
    day: ZH_DAYS,
    am: "上午",
    pm: "下午",
  },
  nl: {
    cancel: "Annuleer",
    done: "Klaar",
    today: "Vandaag",
    monthShort: words("Jan Feb Mrt Apr Mei Jun Jul Aug Sep Okt Nov Dec"),
    monthLong: words(
      "Januari Februari Maart April Mei Juni Juli Augustus September Oktober November December",
    ),
    day: words("Ma Di Wo Do Vr Za Zo"),
    am: "AM",
    pm: "PM",
  },
  ru: {
    cancel: "Отмена",
    done: "Готово",
    today: "Сегодня",
    monthShort: words("Янв Фев Мар Апр Май Июн Июл Авг Сен Окт Ноя Дек"),
    monthLong: words(
      "Январь Февраль Март Апрель Май Июнь Июль Август Сентябрь Октябрь Ноябрь Декабрь",
    ),
    day: words("Пн Вт Ср Чт Пт Сб Вс"),
    am: "AM",
    pm: "PM",
  },
  it: {
    cancel: "Annulla",
    done: "Conferma",
    today: "Oggi",
    monthShort: words("Gen Feb Mar Apr Mag Giu Lug Ago Set Ott Nov Dic"),
    monthLong: words(
      "Gennaio Febbraio Marzo Aprile Maggio Giugno Luglio Agosto Settembre Ottobre Novembre Dicembre",
    ),
    day: words("Lun Mar Mer Gio Ven Sab Dom"),
    am: "AM",
    pm: "PM",
  },
  fr: {
    cancel: "Annuler",
    done: "Confirmer",
    today: "Aujourd'hui",
    monthShort: words("Janv Févr Mars Avr Mai Juin Juil Août Sept Oct Nov Déc"),
    monthLong: words(
      "Janvier Février Mars Avril Mai Juin Juillet Août Septembre Octobre Novembre Décembre",
    ),
    day: words("Lun Mar Mer Jeu Ven Sam Dim"),
    am: "AM",
    pm: "PM",
  },
  gr: {
    cancel: "Άκυρο",
    done: "Επιβεβαίωση",
    today: "Σήμερα",
    monthShort: words("Ιαν Φεβ Μαρ Απρ Μαΐ Ιουν Ιουλ Αυγ Σεπ Οκτ Νοε Δεκ"),
    monthLong: words(
      "Ιανουάριος Φεβρουάριος Μάρτιος Απρίλιος Μάιος Ιούνιος Ιούλιος Αύγουστος Σεπτέμβριος Οκτώβριος Νοέμβριος Δεκέμβριος",
    ),
    day: words("Δευ Τρι Τετ Πεμ Παρ Σαβ Κυρ"),
    am: "π.μ",
    pm: "μ.μ",
  },
  es: {
    cancel: "Cancelar",
    done: "Confirmar",
    today: "Hoy",
    monthShort: words("Ene Feb Mar Abr May Jun Jul Ago Sep Oct Nov Dic"),
    monthLong: words(
      "Enero Febrero Marzo Abril Mayo Junio Julio Agosto Septiembre Octubre Noviembre Diciembre",
    ),
    day: words("Lun Mar Mié Jue Vie Sáb Dom"),
    am: "AM",
    pm: "PM",
  },
  pl: {
    cancel: "Anuluj",
    done: "Gotowe",
    today: "Dziś",
    monthShort: words("Sty Lut Mar Kwi Maj Cze Lip Sie Wrz Paź Lis Gru"),
    monthLong: words(
      "Styczeń Luty Marzec Kwiecień Maj Czerwiec Lipiec Sierpień Wrzesień Październik Listopad Grudzień",
    ),
    day: words("Pon Wt Śr Czw Pt Sob Niedz"),
    am: "AM",
    pm: "PM",
  },
  pt: {
    cancel: "Cancelar",
    done: "Confirmar",
    today: "Hoje",
    monthShort: words("Jan Fev Mar Abr Mai Jun Jul Ago Set Out Nov Dez"),
    monthLong: words(
      "Janeiro Fevereiro Março Abril Maio Junho Julho Agosto Setembro Outubro Novembro Dezembro",
    ),
    day: words("Seg Ter Qua Qui Sex Sáb Dom"),
    am: "AM",
    pm: "PM",
  },
  ko: {
    cancel: "취소",
    done: "완료",
    today: "오늘",
    monthShort: numbered("월"),
    monthLong: numbered("월"),
    day: words("월 화 수 목 금 토 일"),
    am: "오전",
    pm: "오후",
  },
  kk: {
    cancel: "Жою",
    done: "Дайын",
    today: "Бүгін",
    monthShort: words("Қаң Ақп Нау Сәу Мам Мау Шіл Там Қыр Қаз Қар Жел"),
    monthLong: words(
      "Қаңтар Ақпан Наурыз Сәуір Мамыр Маусым Шілде Тамыз Қыркүйек Қазан Қараша Желтоқсан",
    ),
    day: words("Дс Сс Ср Бс Жм Сб Жс"),
    am: "AM",
    pm: "PM",
  },
  ar: {
    cancel: "إنهاء",
    done: "تأكيد",
    today: "اليوم",
    monthShort: AR_MONTHS,
    monthLong: AR_MONTHS,
    day: words("الإثنين الثلاثاء الأربعاء الخميس الجمعة السبت الاحد"),
    am: "ص",
    pm: "م",
  },
  tr: {
    cancel: "İptal",
    done: "Tamam",
    today: "Bugün",
    monthShort: words("Oca Şub Mar Nis May Haz Tem Ağu Eyl Eki Kas Ara"),
    monthLong: words("Ocak Şubat Mart Nisan Mayıs Haziran Temmuz Ağustos Eylül Ekim Kasım Aralık"),
    day: words("Pzt Sal Çar Per Cum Cmt Paz"),
    am: "ÖÖ",
    pm: "ÖS",
  },
  az: {
    cancel: "Ləğv et",
    done: "Bitdi",
    today: "Bu gün",
    monthShort: words("Yan Fev Mar Apr May İyn İyl Avq Sen Okt Noy Dek"),
    monthLong: words(
      "Yanvar Fevral Mart Aprel May İyun İyul Avqust Sentyabr Oktyabr Noyabr Dekabr",
    ),
    day: words("B.e Ç.a Ç C.a C Ş B"),
    am: "ÖÖ",
    pm: "ÖS",
  },
  jp: {
    cancel: "キャンセル",
    done: "完了",
    today: "今日",
    monthShort: numbered("月"),
    monthLong: numbered("月"),
    day: words("月 火 水 木 金 土 日"),
    am: "午前",
    pm: "午後",
  },
  de: {
    cancel: "Abbrechen",
    done: "OK",
    today: "Heute",
    monthShort: words("Jan Feb Mär Apr Mai Jun Jul Aug Sep Okt Nov Dez"),
    monthLong: words(
      "Januar Februar März April Mai Juni Juli August September Oktober November Dezember",
    ),
    day: words("Mo Di Mi Do Fr Sa So"),
    am: "AM",
    pm: "PM",
  },
  da: {
    cancel: "Annullér",
    done: "OK",
    today: "I dag",
    monthShort: words("jan feb mar apr maj jun jul aug sep okt nov dec"),
    monthLong: words(
      "januar februar marts april maj juni juli august september oktober november december",
    ),
    day: words("man tir ons tor fre lør søn"),
    am: "AM",
    pm: "PM",
  },
  bn: {
    cancel: "বাতিল",
    done: "সম্পন্ন",
    today: "আজ",
    monthShort: words("জানু ফেব্রু মার্চ এপ্রি মে জুন জুলা আগ সেপ্টে অক্টো নভে ডিসে"),
    monthLong: words("জানুয়ারী ফেব্রুয়ারী মার্চ এপ্রিল মে জুন জুলাই আগস্ট সেপ্টেম্বর অক্টোবর নভেম্বর ডিসেম্বর"),
    day: words("রবিবার সোমবার মঙ্গলবার বুধবার বৃহস্পতিবার শুক্রবার শনিবার"),
    am: "AM",
    pm: "PM",
  },
  vi: {
    cancel: "Hủy bỏ",
    done: "Xong",
    today: "Hôm nay",
    monthShort: Array.from({ length: 12 }, (_, i) => `Thg ${i + 1}`),
    monthLong: Array.from({ length: 12 }, (_, i) => `Tháng ${i + 1}`),
    day: words("T2 T3 T4 T5 T6 T7 CN"),
    am: "SA",
    pm: "CH",
  },
  hy: {
    cancel: "Չեղարկել",
    done: "հաստատել",
    today: "Այսօր",
    monthShort: words("Հնվ Փտվ Մրտ Ապր Մյս Հնս Հլս Օգս Սպտ Հկտ Նյմ Դկտ"),
    monthLong: words(
      "Հունվար Փետրվար Մարտ Ապրիլ Մայիս Հունիս Հուլիս Օգոստոս Սեպտեմբեր Հոկտեմբեր Նոյեմբեր Դեկտեմբեր",
    ),
    day: words("Երկ Երք Չրք Հնգ Ուր Շբթ Կիր"),
    am: "AM",
    pm: "PM",
  },
  id: {
    cancel: "Batal",
    done: "Pilih",
    today: "Hari ini",
    monthShort: words("Jan Feb Mar Apr Mei Jun Jul Agu Sep Okt Nov Des"),
    monthLong: words(
      "Januari Februari Maret April Mei Juni Juli Agustus September Oktober November Desember",
    ),
    day: words("Sen Sel Rab Kam Jum Sab Min"),
    am: "AM",
    pm: "PM",
  },
  bg: {
    cancel: "Отказ",
    done: "Готово",
    today: "Днес",
    monthShort: words("Яну Фев Мар Апр Май Юни Юли Авг Сеп Окт Ное Дек"),
    monthLong: words(
      "Януари Февруари Март Април Май Юни Юли Август Септември Октомври Ноември Декември",
    ),
    day: words("Пн Вт Ср Чт Пт Сб Нд"),
    am: "AM",
    pm: "PM",
  },
  eu: {
    cancel: "Ezeztau",
    done: "Onartu",
    today: "Gaur",
    monthShort: words("Urt Ots Mar Api Mai Eka Uzt Abu Ira Urr Aza Abe"),
    monthLong: words(
      "Urtarrila Otsaila Martxoa Apirila Maiatza Ekaina Uztaila Abuztua Iraila Urria Azaroa Abendua",
    ),
    day: words("Al Ar Az Og Ol Lr Ig"),
    am: "AM",
    pm: "PM",
  },
  cat: {
    cancel: "Cancel·la",
    done: "Confirmar",
    today: "Avui",
    monthShort: words("Gen Feb Març Abr Maig Juny Jul Ag Set Oct Nov Des"),
    monthLong: words(
      "Gener Febrer Març Abril Maig Juny Juliol Agost Setembre Octubre Novembre Desembre",
    ),
    day: words("Dl Dt Dc Dj Dv Ds Dg"),
    am: "AM",
    pm: "PM",
  },
  th: {
    cancel: "ยกเลิก",
    done: "ตกลง",
    today: "วันนี้",
    monthShort: words("ม.ค. ก.พ. มี.ค. เม.ย. พ.ค. มิ.ย. ก.ค. ส.ค. ก.ย. ต.ค. พ.ย. ธ.ค."),
    monthLong: words(
      "มกราคม กุมภาพันธ์ มีนาคม เมษายน พฤษภาคม มิถุนายน กรกฎาคม สิงหาคม กันยายน ตุลาคม พฤศจิกายน ธันวาคม",
    ),
    day: words("จ. อ. พ. พฤ. ศ. ส. อา."),
    am: "AM",
    pm: "PM",
  },
  si: {
    cancel: "Prekliči",
    done: "V redu",
    today: "Danes",
    monthShort: words("Jan Feb Mar Apr Maj Jun Jul Avg Sep Okt Nov Dec"),
    monthLong: words(
      "Januar Februar Marec April Maj Junij Julij Avgust September Oktober November December",
    ),
    day: words("Pon Tor Sre Čet Pet Sob Ned"),
    am: "",
    pm: "",
  },
  no: {
    cancel: "Avbryt",
    done: "Ferdig",
    today: "I dag",
    monthShort: words("Jan Feb Mar Apr Mai Jun Jul Aug Sep Okt Nov Des"),
    monthLong: words(
      "Januar Februar Mars April Mai Juni Juli August September Oktober November Desember",
    ),
    day: words("Man Tir Ons Tor Fre Lør Søn"),
    am: "",
    pm: "",
  },
  sq: {
    cancel: "Anulo",
    done: "Perfundo",
    today: "Sot",
    monthShort: words("Jan Shk Mar Pri Maj Qer Kor Gus Sht Tet Nën Dhj"),
    monthLong: words(
      "Janar Shkurt Mars Prill Maj Qershor Korrik Gusht Shtator Tetor Nëntor Dhjetor",
    ),
    day: words("Hën Mar Mër Enj Pre Sht Die"),
    am: "PD",
    pm: "MD",
  },
  sv: {
    cancel: "Avbryt",
    done: "Klar",
    today: "Idag",
    monthShort: words("Jan Feb Mar Apr Maj Jun Jul Aug Sep Okt Nov Dec"),
    monthLong: words(
      "Januari Februari Mars April Maj Juni Juli Augusti September Oktober November December",
    ),
    day: words("Mån Tis Ons Tor Fre Lör Sön"),
    am: "AM",
    pm: "PM",
  },
  fi: {
    cancel: "Peruuta",
    done: "Valmis",
    today: "Tänään",
    monthShort: words("Tammi Helmi Maalis Huhti Touko Kesä Heinä Elo Syys Loka Marras Joulu"),
    monthLong: words(
      "Tammikuu Helmikuu Maaliskuu Huhtikuu Toukokuu Kesäkuu Heinäkuu Elokuu Syyskuu Lokakuu Marraskuu Joulukuu",
    ),
    day: words("Ma Ti Ke To Pe La Su"),
    am: "AM",
    pm: "PM",
  },
  uk: {
    cancel: "Скасувати",
    done: "Вибрати",
    today: "Сьогодні",
    monthShort: words("Січ Лют Бер Кві Тра Чер Лип Сер Вер Жов Лис Гру"),
    monthLong: words(
      "Січень Лютий Березень Квітень Травень Червень Липень Серпень Вересень Жовтень Листопад Грудень",
    ),
    day: words("Пн Вт Ср Чт Пт Сб Нд"),
    am: "AM",
    pm: "PM",
  },
  he: {
    cancel: "ביטול",
    done: "סיום",
    today: "היום",
    monthShort: words("ינו׳ פבר׳ מרץ אפר׳ מאי יוני יולי אוג׳ ספט׳ אוק׳ נוב׳ דצמ׳"),
    monthLong: words("ינואר פברואר מרץ אפריל מאי יוני יולי אוגוסט ספטמבר אוקטובר נובמבר דצמבר"),
    day: words("ראשון שני שלישי רביעי חמישי שישי שבת"),
    am: "לפנה״צ",
    pm: "אחה״צ",
  },
};

/** The label row of `locale`; the English row for a language the table lacks. */
export function i18nObjInLocale(locale: LocaleType): LabelRow {
  // The table's type demands a row for every `LocaleType`, and `pickerLanguageOf` returns only
  // names from `LOCALE_TYPES`, so a value from there finds its row directly. The fallback matters
  // for a value that got past the type check, such as a cast string with no row. The row is handed
  // out as the shared table object, not a copy, so callers must only read it.
  return _i18nModel[locale] ?? _i18nModel.en;
}

/**
 * UI languages whose picker language goes by another name: without these, Japanese, Greek,
 * Catalan and Norwegian Bokmål users would see English labels although their rows exist.
 */
const PICKER_NAMES_OF_UI_LANGUAGES: Readonly<Record<string, LocaleType>> = {
  ja: "jp",
  el: "gr",
  ca: "cat",
  nb: "no",
};

/**
 * The picker language for a locale name ("vi", "pt_BR", "en_US"): the picker language named by
 * the part before the first "_" (case matters), else English.
 */
export function pickerLanguageOf(localeName: string): LocaleType {
  // The limit of 1 keeps just the first piece: "pt_BR" gives "pt", and "vi", which has no
  // underscore, comes back whole. Splitting on a non-empty separator yields at least one piece
  // even for an empty string, which is why the `!` holds. Only an underscore separates: a name
  // written with a hyphen stays in one piece and is compared as such.
  const language = localeName.split("_", 1)[0]!;
  // The own-property test keeps names inherited from `Object.prototype` out: a plain lookup of
  // "constructor" would find a function, not a picker language. It is also what justifies the `!`,
  // because the language is known to be a key by then. A language without an entry goes on under
  // its own name, so "ja" becomes "jp" while "fr" stays "fr".
  const name = Object.hasOwn(PICKER_NAMES_OF_UI_LANGUAGES, language)
    ? PICKER_NAMES_OF_UI_LANGUAGES[language]!
    : language;
  // Searching the list, rather than casting the string, is what makes the result a true
  // `LocaleType`: `find` returns the matching element itself, or `undefined` when there is none.
  // So "ja_JP" is cut to "ja", renamed to "jp" and found, while "sw_KE" is cut to "sw", matches
  // nothing and gives "en". An empty name ends in "en" the same way, so this function has no
  // failure result for callers to handle.
  return LOCALE_TYPES.find((type) => type === name) ?? "en";
}
