import type { CatalogCase } from "../catalog_case.ts";

export default {
  // Every shown text is in Thai; the English words of `blank_search` sit inside a Thai sentence.
  keptEnglish: [],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["new_folder", "แฟ้มใหม่"],
    ["notes", "หมายเหตุ"],
    ["blank_search", "พิมพ์ในแถบค้นหาเพื่อค้นหา Note, To-Do และ Checklists ของคุณ"],
    ["sign_in_with_google", "ลงชื่อเข้าใช้ด้วย Google"],
    [
      "inst_lock_note",
      "หากต้องการเพิ่มการล็อก โปรดตั้งรหัสผ่านใหม่ คุณสามารถตั้งรหัสผ่านได้ทันทีโดยคลิก 'ตั้งรหัสผ่าน' ด้านล่าง",
    ],
    ["welcome_app", "Jotwell", "ยินดีต้อนรับสู่ Jotwell"],
    ["num_note", 5, "5 บันทึก"],
    ["no_task_msg", "+ งานใหม่", "พร้อมสำหรับงานใหม่ ๆ หรือยัง? แตะ + งานใหม่ เพื่อจดบันทึก"],
    ["no_checklist_msg", "+ ใหม่", "พร้อมสำหรับรายการตรวจสอบใหม่ ๆ แล้วหรือยัง? แตะ + ใหม่ เพื่อจดบันทึก"],
  ],
} satisfies CatalogCase;
