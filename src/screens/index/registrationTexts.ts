// What the two picture steps after a registration ask for, and what the new member is told at the end.
export const AVATAR_STEP_TEXT = '第1步（共2步）：请选择您的头像照片';
export const CODE_STEP_TEXT = '第2步（共2步）：请选择您的收款码图片，付款人将扫它向您付款';
export const REVIEW_NOTE = '两张图片上传后，账号将由管理员审核';
export const SUBMITTED_TEXT = '已提交，等待管理员审核';
