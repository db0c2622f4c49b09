// The square flags of the language list, from the flag-icons package. Each picture is its own
// file of the build (or, when small, part of this module), fetched only when the language screen
// shows it; nothing is taken from the network but the app's own files.
import flag_bg from "flag-icons/flags/1x1/bg.svg";
import flag_cn from "flag-icons/flags/1x1/cn.svg";
import flag_cz from "flag-icons/flags/1x1/cz.svg";
import flag_de from "flag-icons/flags/1x1/de.svg";
import flag_dk from "flag-icons/flags/1x1/dk.svg";
import flag_es from "flag-icons/flags/1x1/es.svg";
import flag_es_ct from "flag-icons/flags/1x1/es-ct.svg";
import flag_fi from "flag-icons/flags/1x1/fi.svg";
import flag_fr from "flag-icons/flags/1x1/fr.svg";
import flag_gr from "flag-icons/flags/1x1/gr.svg";
import flag_hr from "flag-icons/flags/1x1/hr.svg";
import flag_hu from "flag-icons/flags/1x1/hu.svg";
import flag_id from "flag-icons/flags/1x1/id.svg";
import flag_in from "flag-icons/flags/1x1/in.svg";
import flag_is from "flag-icons/flags/1x1/is.svg";
import flag_it from "flag-icons/flags/1x1/it.svg";
import flag_jp from "flag-icons/flags/1x1/jp.svg";
import flag_kr from "flag-icons/flags/1x1/kr.svg";
import flag_lv from "flag-icons/flags/1x1/lv.svg";
import flag_my from "flag-icons/flags/1x1/my.svg";
import flag_nl from "flag-icons/flags/1x1/nl.svg";
import flag_no from "flag-icons/flags/1x1/no.svg";
import flag_ph from "flag-icons/flags/1x1/ph.svg";
import flag_pl from "flag-icons/flags/1x1/pl.svg";
import flag_pt from "flag-icons/flags/1x1/pt.svg";
import flag_ro from "flag-icons/flags/1x1/ro.svg";
import flag_rs from "flag-icons/flags/1x1/rs.svg";
import flag_ru from "flag-icons/flags/1x1/ru.svg";
import flag_sa from "flag-icons/flags/1x1/sa.svg";
import flag_se from "flag-icons/flags/1x1/se.svg";
import flag_sk from "flag-icons/flags/1x1/sk.svg";
import flag_th from "flag-icons/flags/1x1/th.svg";
import flag_tr from "flag-icons/flags/1x1/tr.svg";
import flag_ua from "flag-icons/flags/1x1/ua.svg";
import flag_us from "flag-icons/flags/1x1/us.svg";
import flag_vn from "flag-icons/flags/1x1/vn.svg";

/** The flag shown beside each language code of the list; one country stands for each language. */
export const LANGUAGE_FLAGS: Readonly<Record<string, string>> = {
  ar: flag_sa,
  bg: flag_bg,
  ca: flag_es_ct,
  cs: flag_cz,
  da: flag_dk,
  de: flag_de,
  el: flag_gr,
  en_US: flag_us,
  es: flag_es,
  fi: flag_fi,
  fil: flag_ph,
  fr: flag_fr,
  hi: flag_in,
  hr: flag_hr,
  hu: flag_hu,
  id: flag_id,
  is: flag_is,
  it: flag_it,
  ja: flag_jp,
  ko: flag_kr,
  lv: flag_lv,
  ms: flag_my,
  nb: flag_no,
  nl: flag_nl,
  pl: flag_pl,
  pt: flag_pt,
  ro: flag_ro,
  ru: flag_ru,
  sk: flag_sk,
  sr: flag_rs,
  sv: flag_se,
  ta: flag_in,
  te: flag_in,
  th: flag_th,
  tr: flag_tr,
  uk: flag_ua,
  vi: flag_vn,
  zh: flag_cn,
};
