import type { CatalogCase } from "../catalog_case.ts";

export default {
  // "Video" is the Vietnamese word too.
  keptEnglish: ["video"],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["no", "Không"],
    ["create", "Tạo mới"],
    ["set_passcode", "Thiết lập mật mã"],
    [
      "inst_lock_note",
      "Để thêm khóa, vui lòng đặt mật khẩu mới. Bạn có thể đặt mật khẩu ngay bây giờ bằng cách nhấp vào 'Đặt mật mã' bên dưới.",
    ],
    [
      "blank_search",
      "Nhập vào thanh tìm kiếm để tìm kiếm Ghi chú, Việc cần làm và Danh sách kiểm tra của bạn",
    ],
    ["stt_note", "Nói để tự động thêm văn bản vào Ghi chú này"],
    ["welcome_app", "Jotwell", "Chào mừng đến với Jotwell"],
    ["share_msg", "Jotwell", "Cài đặt ứng dụng Jotwell"],
    ["num_note", 0, "0 ghi chú"],
    [
      "no_task_msg",
      "+ Nhiệm vụ mới",
      "Sẵn sàng cho một số nhiệm vụ mới? Nhấn vào + Nhiệm vụ mới để viết chúng ra.",
    ],
  ],
} satisfies CatalogCase;
